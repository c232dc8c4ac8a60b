/** A user made over the desk's API for a benchmark: signed in, with a complete profile. */

async function json<T>(answer: Response): Promise<T> {
  // A failed answer throws with its body as text, so a benchmark stops at the step that broke. A
  // success must still carry JSON, even where the caller drops the result.
  if (!answer.ok) throw new Error(`${answer.url}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T;
}

/**
 * Signs `phoneNumber` (international form) in with the development code and completes its profile;
 * returns the access token's authorization header.
 */
export async function userWithProfile(origin: string, phoneNumber: string): Promise<{ authorization: string }> {
  // Returns the raw response without checking its status; callers pass it through json for that.
  const post = (route: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(origin + route, {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body: JSON.stringify(body),
    });
  await json(await post("/api/auth/phone-number/send-otp", { phoneNumber }));
  // Encoding matters for the leading plus: +98912 goes out as %2B98912, while a bare plus in a
  // query is commonly read as a space.
  const { code } = await json<{ code: string }>(
    await fetch(`${origin}/dev/otp?phoneNumber=${encodeURIComponent(phoneNumber)}`),
  );
  // The response is kept because the session token comes in a header, while json reads only the
  // body.
  const verified = await post("/api/auth/phone-number/verify", { phoneNumber, code });
  await json(verified);
  const session = verified.headers.get("set-auth-token");
  // The session token serves only to obtain this second token, which authorizes the calls below
  // and is returned.
  const { token } = await json<{ token: string }>(
    await fetch(origin + "/api/auth/token", { headers: { authorization: `Bearer ${session}` } }),
  );
  const authorization = `Bearer ${token}`;
  const headers = { authorization, "content-type": "application/json" };
  const provinces = await json<{ data: { id: string; cities: { id: string }[] }[] }>(
    await fetch(origin + "/api/locations/provinces", { headers }),
  );
  // The city is taken from this same province, so the two ids agree; an empty list would throw
  // here below.
  const province = provinces.data[0]!;
  await json(
    await fetch(origin + "/api/profile", {
      method: "PUT",
      headers,
      body: JSON.stringify({
        gender: "female",
        firstName: "سارا",
        lastName: "محمدی",
        nationalId: "0012345678",
        birthDate: "1990-03-21",
        provinceId: province.id,
        cityId: province.cities[0]!.id,
      }),
    }),
  );
  return { authorization };
}
