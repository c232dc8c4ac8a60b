import crypto from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { createRequire } from "node:module";
import { decodeProtectedHeader, importJWK, jwtVerify } from "jose";
import webpush from "web-push";
import { afterEach, describe, expect, it } from "vitest";
import { readPushDevice } from "./push-devices.js";
import { DeskPushSender, FcmSender, WebPushSender, type PushMessage } from "./push-sender.js";

/**
 * Cast by hand to the one call used here; the compiler takes this signature on trust, so it must
 * match the package.
 */
const ece = createRequire(import.meta.url)("http_ece") as {
  decrypt(buffer: Buffer, params: { version: string; privateKey: crypto.ECDH; authSecret: string }): Buffer;
};

interface Received {
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A push service on this machine: answers each POST with `status` and keeps what it received. */
async function pushService(status: number) {
  const received: Received[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      // Recorded before the answer goes out, so the record is already there when the sender's
      // promise settles. The body stays a Buffer because it is encrypted binary, which decoding as
      // text would damage.
      received.push({ headers: request.headers, body: Buffer.concat(chunks) });
      response.writeHead(status).end();
    });
  });
  // Port 0 lets the system pick a free port, so the origin can only be read once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, received, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** A browser's side of a subscription: its key pair and auth secret. */
function browserKeys() {
  const ecdh = crypto.createECDH("prime256v1");
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16).toString("base64url");
  return { ecdh, auth, p256dh: ecdh.getPublicKey().toString("base64url") };
}

const message: PushMessage = {
  messageId: "m1",
  notification: { title: "تمدید گواهینامه", body: "مدارک را بفرستید" },
  data: {
    type: "support_agent_message",
    requestId: "r1",
    messageId: "m1",
    replyPreview: "مدارک را بفرستید",
    title: "تمدید گواهینامه",
    body: "مدارک را بفرستید",
  },
};

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so each server is closed once and
  // the next test starts with none.
  for (const close of closers.splice(0)) await close();
});

describe("Web Push delivery", () => {
  it("sends the message encrypted for the subscription, signed with the desk's VAPID key", async () => {
    const service = await pushService(201);
    // Registered before any expectation, so a failing test still releases its server.
    closers.push(service.close);
    const keys = webpush.generateVAPIDKeys();
    const browser = browserKeys();
    const subscription = {
      endpoint: `${service.origin}/push/abc`,
      keys: { p256dh: browser.p256dh, auth: browser.auth },
    };

    expect(await new WebPushSender(keys, "mailto:ops@example.com").send(subscription, message)).toBe("sent");

    const [received] = service.received;
    if (!received) throw new Error("the push service received nothing");
    const { headers, body } = received;
    expect(headers["content-encoding"]).toBe("aes128gcm");
    expect(Number(headers.ttl)).toBeGreaterThan(0);
    // Decrypting with the browser's private key and auth secret succeeds only if the sender
    // encrypted for this subscription's `p256dh` and `auth`.
    const decrypted = ece.decrypt(body, { version: "aes128gcm", privateKey: browser.ecdh, authSecret: browser.auth });
    expect(JSON.parse(decrypted.toString("utf8"))).toEqual(message);

    // "vapid t=<JWT>, k=<public key>": the JWT is for this push service and verifies with the desk's key.
    const [, jwt = "", k] = /^vapid t=([^,]+), k=(.+)$/.exec(String(headers.authorization)) ?? [];
    expect(k).toBe(keys.publicKey);
    // The public key is an uncompressed P-256 point of 65 bytes: a marker at byte 0, X in bytes 1
    // to 32, Y in bytes 33 to 64. `subarray(1, 33)` excludes its end, giving X's 32 bytes.
    const point = Buffer.from(keys.publicKey, "base64url");
    const publicKey = await importJWK(
      {
        kty: "EC",
        crv: "P-256",
        x: point.subarray(1, 33).toString("base64url"),
        y: point.subarray(33).toString("base64url"),
      },
      "ES256",
    );
    expect(decodeProtectedHeader(jwt).alg).toBe("ES256");
    // `jwtVerify` throws on a wrong signature or audience. The audience is the bare origin,
    // without the endpoint's `/push/abc` path.
    const { payload } = await jwtVerify(jwt, publicKey, { audience: service.origin });
    expect(payload.sub).toBe("mailto:ops@example.com");
  });

  // Both statuses must come back as a value rather than an error, since `PushNotifier` deletes a
  // registration only on "gone" and merely logs what is thrown.
  it.each([
    [410, "gone"],
    [404, "gone"],
  ])("reads %i from the push service as a subscription that is %s", async (status, outcome) => {
    const service = await pushService(status);
    closers.push(service.close);
    const browser = browserKeys();
    const sender = new WebPushSender(webpush.generateVAPIDKeys(), "mailto:ops@example.com");
    expect(
      await sender.send(
        { endpoint: `${service.origin}/p`, keys: { p256dh: browser.p256dh, auth: browser.auth } },
        message,
      ),
    ).toBe(outcome);
  });

  it("fails on other answers of the push service", async () => {
    const service = await pushService(500);
    closers.push(service.close);
    const browser = browserKeys();
    const sender = new WebPushSender(webpush.generateVAPIDKeys(), "mailto:ops@example.com");
    // The sender's error reads "Web Push answered 500"; `toThrow` with a string looks for that
    // part of the message.
    await expect(
      sender.send({ endpoint: `${service.origin}/p`, keys: { p256dh: browser.p256dh, auth: browser.auth } }, message),
    ).rejects.toThrow("500");
  });
});

describe("installation ids", () => {
  // These keys only fit the base64url pattern that `readPushDevice` tests; they are not usable for
  // encryption.
  const subscription = (endpoint: string) =>
    JSON.stringify({ endpoint, expirationTime: null, keys: { p256dh: "BNc-x_1", auth: "a_2-b" } });

  // An id starting with "{" is read only as a subscription, so "{not json" is null and never falls
  // back to a token. The https loopback cases are refused for their host alone, and ftp is refused
  // even where local endpoints are allowed.
  it.each([
    { id: "fcm-token-1", local: false, kind: "fcm" },
    { id: "has space", local: false, kind: null },
    { id: subscription("https://push.example.net/send/1"), local: false, kind: "web" },
    { id: subscription("http://push.example.net/send/1"), local: false, kind: null },
    { id: subscription("https://127.0.0.1/send/1"), local: false, kind: null },
    { id: subscription("https://localhost/send/1"), local: false, kind: null },
    { id: subscription("http://127.0.0.1:9000/send/1"), local: true, kind: "web" },
    { id: subscription("ftp://push.example.net/1"), local: true, kind: null },
    { id: '{"endpoint":"https://push.example.net/1"}', local: false, kind: null },
    { id: "{not json", local: false, kind: null },
  ])("$id (local endpoints allowed: $local) is $kind", ({ id, local, kind }) => {
    // A refused id gives undefined through `?.`, which `?? null` turns into the table's null.
    expect(readPushDevice(id, { allowLocalEndpoints: local })?.kind ?? null).toBe(kind);
  });
});

describe("FCM HTTP v1 delivery", () => {
  /** Google's token endpoint and FCM on this machine: a token for a valid assertion, then the sends. */
  async function googleOnThisMachine(answer: { status: number; body: string }) {
    const { publicKey, privateKey } = crypto.generateKeyPairSync("rsa", { modulusLength: 2048 });
    const seen: { path: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
    const server = http.createServer((request, response) => {
      let body = "";
      request.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
      request.on("end", () => {
        // One list holds both kinds of request in order of arrival; the token exchange comes first
        // because `send` awaits the token before posting.
        seen.push({ path: request.url ?? "", headers: request.headers, body });
        // `answer` applies to sends only, so a test of a refused send still gets its access token
        // first.
        if (request.url === "/token") {
          response
            .writeHead(200, { "content-type": "application/json" })
            .end(JSON.stringify({ access_token: "ya29.test", expires_in: 3600 }));
        } else {
          response.writeHead(answer.status, { "content-type": "application/json" }).end(answer.body);
        }
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    closers.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    // The private key is exported as PKCS#8 PEM, the form `importPKCS8` reads, and `token_uri`
    // keeps the exchange on this machine.
    const account = {
      project_id: "nivaron-test",
      client_email: "push@nivaron-test.iam.gserviceaccount.com",
      private_key: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
      token_uri: `${origin}/token`,
    };
    return { origin, seen, account, publicKey };
  }

  it("exchanges a signed assertion for an access token once, and sends the message to the token", async () => {
    const google = await googleOnThisMachine({ status: 200, body: '{"name":"projects/nivaron-test/messages/1"}' });
    const sender = new FcmSender(google.account, { apiUrl: google.origin });
    expect(await sender.send("fcm-token-1", message)).toBe("sent");
    // Reuses the cached token: with `expires_in` 3600 and a margin of 60 seconds, it serves for
    // 3540 seconds.
    expect(await sender.send("fcm-token-2", message)).toBe("sent");

    // Three requests are expected, one exchange and two sends; a second exchange would make
    // `sends` three long.
    const [exchange, ...sends] = google.seen;
    expect(sends).toHaveLength(2);
    const form = new URLSearchParams(exchange?.body);
    expect(form.get("grant_type")).toBe("urn:ietf:params:oauth:grant-type:jwt-bearer");
    const { payload } = await jwtVerify(form.get("assertion")!, google.publicKey, {
      audience: `${google.origin}/token`,
    });
    // Matches a subset, leaving out the assertion's audience and time claims.
    expect(payload).toMatchObject({
      iss: google.account.client_email,
      scope: "https://www.googleapis.com/auth/firebase.messaging",
    });

    expect(sends[0]?.path).toBe("/v1/projects/nivaron-test/messages:send");
    expect(sends[0]?.headers.authorization).toBe("Bearer ya29.test");
    // `toEqual` pins the whole body, so a field added to the FCM request must be added here too.
    // The Android `tag` is the message's `messageId`.
    expect(JSON.parse(sends[0]?.body ?? "null")).toEqual({
      message: {
        token: "fcm-token-1",
        notification: message.notification,
        data: message.data,
        android: { priority: "HIGH", notification: { channel_id: "support_messages", tag: "m1" } },
      },
    });
  });

  it("reads an unregistered token as gone, and fails on other refusals", async () => {
    // Either the 404 or UNREGISTERED in the text is enough for "gone"; this answer carries both.
    const gone = await googleOnThisMachine({
      status: 404,
      body: '{"error":{"status":"NOT_FOUND","details":[{"errorCode":"UNREGISTERED"}]}}',
    });
    expect(await new FcmSender(gone.account, { apiUrl: gone.origin }).send("t", message)).toBe("gone");
    // Neither sign of a lost device is present here, so the sender must throw and the registration
    // is kept.
    const refused = await googleOnThisMachine({ status: 403, body: '{"error":{"status":"PERMISSION_DENIED"}}' });
    await expect(new FcmSender(refused.account, { apiUrl: refused.origin }).send("t", message)).rejects.toThrow("403");
  });
});

describe("the desk's sender", () => {
  it("without FCM settings writes one line for an app's push, naming neither the token nor the text", async () => {
    const lines: string[] = [];
    // The cast goes through `unknown` because a plain object cannot match a class with private
    // members. An FCM device never reaches this stub.
    const web = { send: async () => "sent" as const } as unknown as WebPushSender;
    const sender = new DeskPushSender(web, null, (line) => lines.push(line));
    // "sent" comes back although nothing leaves the machine, so callers treat the device as still
    // registered.
    expect(await sender.send({ kind: "fcm", token: "secret-fcm-token" }, message)).toBe("sent");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain("m1");
    expect(lines[0]).not.toContain("secret-fcm-token");
    expect(lines[0]).not.toContain(message.notification.body);
  });
});
