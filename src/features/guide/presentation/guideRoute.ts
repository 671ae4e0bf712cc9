/** the guide screen's location */
export const GUIDE_ROUTE_PATH = "/guide";
