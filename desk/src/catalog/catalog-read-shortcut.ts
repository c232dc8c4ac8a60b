import type { IncomingMessage, ServerResponse } from "node:http";
import { getQueryParam } from "hono/utils/url";
import type { AccessTokenVerifier } from "../auth/access-token.js";
import { bearerToken } from "../auth/require-user.js";
import { jsonAnswerReply, type JsonAnswer } from "../http/json-answer.js";
import { CATALOG_PATH, parseServiceListQuery, serviceAnswer } from "./catalog-routes.js";
import type { CatalogAnswers, CatalogService } from "./catalog-service.js";

export interface CatalogReadShortcutDeps {
  catalog: CatalogService;
  tokens: AccessTokenVerifier;
  /** The security headers of the API's answers, once they are known. */
  apiHeadersNow: () => Readonly<Record<string, string>> | undefined;
}

/** A Node request answered at once, or (false) left untouched for the application. */
export type NodeShortcut = (incoming: IncomingMessage, outgoing: ServerResponse) => boolean;

const SERVICES = `${CATALOG_PATH}/services`;
/** Characters of a request target that the URL parser would encode or cut off. */
const NOT_AS_PARSED = /[^\x21-\x7e]|["'<>#\\]/;
/** A Host header the adapter takes as it is (a name or an address, and a port). */
const PLAIN_HOST = /^(?:[\w.-]+|\[[\da-f:.]+\])(?::\d+)?$/i;

/**
 * The catalog's reads (GET /api/catalog/categories, /services, /services/:id) answered straight from
 * Node's request, one `writeHead` and one `end` each, when none of the application's middleware has
 * anything to do for them: a read with no body and no Origin (nothing for the body limit or the
 * CORS policy), a token the access-token guard verified before and still accepts (`known`: a
 * signed-out or revoked session's tokens are forgotten at once), a catalog already loaded. The
 * answer is the route's own (`jsonAnswerReply` of the same `JsonAnswer`, with the security headers
 * the middleware gives it). Every other request, and every error (a bad query, an unknown service),
 * goes to the application untouched, which answers it as always; so the shortcut never answers
 * differently, it only skips building a Request, a context and the promises of the middleware.
 */
export function catalogReadShortcut({ catalog, tokens, apiHeadersNow }: CatalogReadShortcutDeps): NodeShortcut {
  return (incoming, outgoing) => {
    const url = incoming.url;
    if (incoming.method !== "GET" || url === undefined || !url.startsWith(CATALOG_PATH)) return false;
    const { headers } = incoming;
    if (
      headers.origin !== undefined ||
      headers["content-length"] !== undefined ||
      headers["transfer-encoding"] !== undefined ||
      headers.host === undefined ||
      !PLAIN_HOST.test(headers.host)
    )
      return false;
    const token = bearerToken(headers.authorization);
    const security = apiHeadersNow();
    const answers = catalog.answersNow();
    if (!token || !tokens.known(token) || !security || !answers) return false;
    const answer = catalogReadAnswer(answers, url);
    if (!answer) return false;
    const reply = jsonAnswerReply(answer, headers["accept-encoding"], headers["if-none-match"], security);
    outgoing.writeHead(reply.status, reply.headers);
    if (reply.body) outgoing.end(reply.body);
    else outgoing.end();
    return true;
  };
}

/** The answer of a catalog read, or undefined for any other path and for a read that fails. */
function catalogReadAnswer(answers: CatalogAnswers, url: string): JsonAnswer | undefined {
  // The application reads a target the URL parser rewrites (characters it encodes, an encoded
  // path the router decodes) from its rewritten form: such a target goes the ordinary way.
  if (NOT_AS_PARSED.test(url)) return undefined;
  const queryStart = url.indexOf("?");
  const path = queryStart === -1 ? url : url.slice(0, queryStart);
  if (path.includes("%")) return undefined;
  try {
    if (path === `${CATALOG_PATH}/categories`) return answers.categories;
    if (path === SERVICES)
      return answers.servicesPage(parseServiceListQuery(getQueryParam(url) as Record<string, string>));
    const id = path.startsWith(`${SERVICES}/`) ? path.slice(SERVICES.length + 1) : "";
    return id !== "" && !id.includes("/") ? serviceAnswer(answers, id) : undefined;
  } catch {
    return undefined;
  }
}
