// The service's public web site (the client's webUrl) and the checkout page a phone opens from the QR code.
import type { FastifyInstance } from "fastify";
import type { DevserverContext } from "../context";
import { CHECKOUT_PATH } from "./sitePaths";
import { SEEDED_PLANS, type SeedPlan } from "../seed/plans";
import { escapeHtml, htmlPage } from "./html";

/**
 * Names the charset because planHtml writes a bullet outside ASCII.
 */
const HTML = "text/html; charset=utf-8";
const NOT_FOUND = 404;

/**
 * The result goes into a page body unescaped, so each text field is escaped here; maxDevices is a
 * number and needs none.
 */
function planHtml(plan: SeedPlan): string {
  return `<div class="plan"><h2>${escapeHtml(plan.name)}</h2><p>${escapeHtml(plan.price)} ${escapeHtml(plan.currency)} • ${plan.maxDevices} cihaz • ${escapeHtml(plan.billingPeriod)}</p></div>`;
}

/**
 * Neither handler calls requireMember: the phone that opens a checkout link has no TV session to
 * show, and the id in the path alone leads to the account.
 */
export async function registerSiteRoutes(app: FastifyInstance, context: DevserverContext): Promise<void> {
  app.get("/", async (_request, reply) =>
    reply.type(HTML).send(
      htmlPage(
        "Telvoro",
        `<h1>Telvoro</h1><p>Canli TV uyeliginizi buradan olusturun ve yonetin.</p>${SEEDED_PLANS.map(planHtml).join("")}`,
      ),
    ),
  );

  app.get<{ Params: { checkoutId: string } }>(`${CHECKOUT_PATH}/:checkoutId`, async (request, reply) => {
    const checkout = context.store.checkouts.find(request.params.checkoutId);
    // An unknown id skips the member lookup and leaves member undefined, so a missing session and
    // a missing member end in the same 404 page.
    const member = checkout && context.store.members.findById(checkout.memberId);
    if (!member) {
      return reply
        .code(NOT_FOUND)
        .type(HTML)
        .send(htmlPage("Telvoro odeme", `<h1>Odeme baglantisi bulunamadi</h1><p><a href="/">Telvoro</a></p>`));
    }
    // The address is stored data placed into markup, hence the escaping.
    return reply.type(HTML).send(
      htmlPage(
        "Telvoro odeme",
        `<h1>Odeme</h1><p>Hesap: ${escapeHtml(member.email)}</p>${SEEDED_PLANS.map(planHtml).join("")}<p>Bu bir gelistirme sunucusudur; gercek odeme alinmaz.</p>`,
      ),
    );
  });
}
