import { budgetBreaches, describeFirstScreen, measureFirstScreen } from "../bench/first-screen-bytes";
import { expect, test } from "./support/test";

test.describe("the first screen's budget", () => {
  test("a phone downloads no more than the budget before sign-in is usable, compressed and cached for good", async ({
    page,
    baseURL,
  }) => {
    const result = await measureFirstScreen(page, baseURL + "/");
    const figures = describeFirstScreen(result);
    console.log(figures.join("\n"));
    expect(budgetBreaches(result), figures.join("\n")).toEqual([]);

    // Every script and stylesheet comes compressed (but the few under half a kilobyte, such as the
    // theme boot script, which the build leaves as they are); the hashed ones are cached for good.
    const small = async (url: string) =>
      (await (await page.request.get(url, { headers: { "accept-encoding": "identity" } })).body()).length < 512;
    for (const transfer of result.transfers.filter((t) => t.kind === "script" || t.kind === "stylesheet")) {
      if (transfer.encoding === "" && (await small(transfer.url))) continue;
      expect(transfer.encoding, transfer.url).toMatch(/^(br|gzip)$/);
    }
    // The entry script: the largest one, a hashed file of the build.
    const entry = result.transfers.filter((t) => t.kind === "script").sort((a, b) => b.bytes - a.bytes)[0]!;
    expect(new URL(entry.url).pathname).toMatch(/^\/assets\//);
    const answer = await page.request.get(entry.url);
    expect(answer.headers()["cache-control"]).toBe("public, max-age=31536000, immutable");
  });
});
