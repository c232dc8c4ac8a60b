// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FlavorBanner } from "./flavor-banner";

// Unmounting also runs the banner's effect cleanup, which matters because the class sits on the
// html element that the tests share.
afterEach(cleanup);

describe("the flavour ribbon", () => {
  it("is never shown in the production build", () => {
    render(
      <FlavorBanner name="PROD" color="red">
        screen
      </FlavorBanner>,
    );
    expect(screen.queryByText("PROD")).toBeNull();
    // The hidden ribbon must leave the class off too, or the app bars would keep a corner free for
    // nothing.
    expect(document.documentElement.classList.contains("has-flavor-ribbon")).toBe(false);
  });

  it("shows another flavour's name and keeps the app bars clear of it while shown", () => {
    const { unmount } = render(
      <FlavorBanner name="STAGING" color="red">
        screen
      </FlavorBanner>,
    );
    expect(screen.getByText("STAGING")).toBeTruthy();
    expect(document.documentElement.classList.contains("has-flavor-ribbon")).toBe(true);
    // Removing the banner must take its class away as well.
    unmount();
    expect(document.documentElement.classList.contains("has-flavor-ribbon")).toBe(false);
  });
});
