import { expect, type APIRequestContext, type Page } from "@playwright/test";

export interface MyRequest {
  id: string;
  serviceId: string;
  status: string;
  formData: Record<string, unknown>;
  rocketChat: { roomId: string; visitorToken: string };
}

/** Keeps the last access token the app sent to the desk. */
export function watchAccessToken(page: Page): { readonly authorization: string } {
  let authorization = "";
  page.on("request", (request) => {
    const header = request.headers()["authorization"];
    const path = new URL(request.url()).pathname;
    // Sign-in calls carry the session token, not an access token.
    if (header?.startsWith("Bearer ") && path.startsWith("/api/") && !path.startsWith("/api/auth/"))
      authorization = header;
  });
  return {
    get authorization() {
      return authorization;
    },
  };
}

/** The signed-in user's requests, as the desk keeps them. */
export async function myRequests(page: Page, token: { readonly authorization: string }): Promise<MyRequest[]> {
  expect(token.authorization).not.toBe("");
  const answer = await page.request.get(
    "/api/service-requests/mine?status=WAITING_FOR_AGENT&status=IN_PROGRESS&status=CLOSED",
    {
      headers: { authorization: token.authorization },
    },
  );
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { data: MyRequest[] }).data;
}

/** Creates a service request through the desk's HTTP API, as the user of the bearer `authorization`. */
export async function createRequest(
  request: APIRequestContext,
  authorization: string,
  serviceId: string,
  formData: Record<string, unknown>,
): Promise<MyRequest> {
  const answer = await request.post("/api/service-requests", {
    headers: { authorization },
    data: { serviceId, formData },
  });
  expect(answer.status(), await answer.text()).toBe(201);
  return ((await answer.json()) as { data: MyRequest }).data;
}
