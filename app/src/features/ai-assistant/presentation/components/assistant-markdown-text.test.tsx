// @vitest-environment jsdom
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AssistantMarkdownText } from "./assistant-markdown-text";

describe("AssistantMarkdownText", () => {
  it("shows HTML as text and only the double-asterisk runs in bold", () => {
    // The markup sits inside the text itself, so every character of it must stay visible; just the
    // asterisks around the last word disappear.
    const { container } = render(<AssistantMarkdownText text={'<b>x</b> <img src=x onerror="alert(1)"> **مهم**'} />);
    expect(container.textContent).toBe('<b>x</b> <img src=x onerror="alert(1)"> مهم');
    // Bold runs are rendered as strong, so a b or img element could only come from the text being
    // parsed as HTML.
    expect(container.querySelector("b, img")).toBeNull();
    expect([...container.querySelectorAll("strong")].map((s) => s.textContent)).toEqual(["مهم"]);
  });
});
