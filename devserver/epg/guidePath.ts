// Where the back end serves its XMLTV guide; the app configuration names it as epg_url.
export const GUIDE_PATH = "/epg/guide.xml";
