// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { webAppLifecycle } from "@/core/platform/app-lifecycle";
import { ServerFailure } from "@/core/errors/failures";
import { Result } from "@/core/utils/result";
import { authCubitOver, FakeAuthRepository } from "@/testing/fake-auth-repository";
import { AuthView } from "./auth-page";

/**
 * Builds the view on a `FakeAuthRepository`, so a test can set the server's answer and read
 * `calls` afterwards. No `codeStepHistory` is passed, so the view falls back to
 * `noCodeStepHistory` and the code step adds no entry to jsdom's history. `listenForCode` answers
 * null, so the digits come from the test's own change events.
 */
function renderPage() {
  const repository = new FakeAuthRepository();
  const auth = authCubitOver(repository);
  const effects = { goHome: vi.fn(), showError: vi.fn(), hideMessage: vi.fn() };
  const smsRetriever = { getAppSignature: async () => "", listenForCode: async () => null };
  const view = render(
    <AuthView auth={auth} effects={effects} smsRetriever={smsRetriever} lifecycle={webAppLifecycle} />,
  );
  return { repository, auth, effects, view };
}

/**
 * Submits the form around the field instead of pressing the button. The async `act` lets the
 * promises started by the submit settle and React render before the test looks at the next step.
 */
async function submit(field: HTMLElement) {
  await act(async () => {
    fireEvent.submit(field.closest("form")!);
  });
}

// Without unmounting, the next test would find two fields with the same label and `getByLabelText`
// would throw.
afterEach(cleanup);

describe("AuthPage", () => {
  it("shows the brand and the phone step, and keeps only digits of what is typed", () => {
    renderPage();
    expect(screen.getByRole("heading", { name: "نیوارون آنلاین" })).toBeInTheDocument();
    expect(screen.getByText("کارهای اینترنتی، بدون رفت‌وآمد")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "ورود با شماره موبایل" })).toBeInTheDocument();
    const phone = screen.getByLabelText("شماره موبایل") as HTMLInputElement;
    expect(phone).toHaveAttribute("dir", "ltr");
    fireEvent.change(phone, { target: { value: "0912 123 4567" } });
    expect(phone.value).toBe("09121234567");
  });

  it("goes to the code step with the number it was sent to and the waiting resend text", async () => {
    // Fakes just the interval and the clock the countdown is tested with. Promises and
    // `setTimeout` stay real, so the awaited `act` in `submit` can still finish.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    try {
      const { repository } = renderPage();
      const phone = screen.getByLabelText("شماره موبایل");
      fireEvent.change(phone, { target: { value: "09121234567" } });
      await submit(phone);
      expect(repository.calls).toEqual(["requestOtp 09121234567"]);
      expect(screen.getByRole("heading", { name: "کد تأیید را وارد کن" })).toBeInTheDocument();
      expect(screen.getByText("09121234567")).toBeInTheDocument();
      expect(screen.getByText("ارسال دوباره تا 2:00")).toBeInTheDocument();
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      expect(screen.getByText("ارسال دوباره تا 1:59")).toBeInTheDocument();
      act(() => {
        // 1 s has already passed, so 119 s more completes the 120 s that "2:00" stood for, and the
        // resend text replaces the countdown.
        vi.advanceTimersByTime(119_000);
      });
      expect(screen.getByText("کد را دریافت نکردی؟ ارسال دوباره")).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it("verifies on the sixth digit; a refused code stays in the cells", async () => {
    const { repository, effects } = renderPage();
    const phone = screen.getByLabelText("شماره موبایل");
    fireEvent.change(phone, { target: { value: "09121234567" } });
    await submit(phone);
    // Has to be set before the sixth digit, because that change alone sends the code.
    repository.verifyAnswer = Result.failure(new ServerFailure("کد واردشده درست نیست."));
    const code = screen.getByLabelText("کد تأیید ۶ رقمی") as HTMLInputElement;
    expect(code).toHaveAttribute("autocomplete", "one-time-code");
    await act(async () => {
      fireEvent.change(code, { target: { value: "12345" } });
    });
    // The one call so far is `requestOtp`; five digits have sent nothing.
    expect(repository.calls).toHaveLength(1);
    await act(async () => {
      fireEvent.change(code, { target: { value: "123456" } });
    });
    expect(repository.calls.at(-1)).toBe("verifyOtp 09121234567 123456");
    expect(effects.showError).toHaveBeenCalledWith("کد واردشده درست نیست.");
    expect(code.value).toBe("123456");
    expect(screen.getByRole("heading", { name: "کد تأیید را وارد کن" })).toBeInTheDocument();
  });

  it("returns to the phone step with the number kept when the number is changed", async () => {
    const { auth } = renderPage();
    const phone = screen.getByLabelText("شماره موبایل");
    fireEvent.change(phone, { target: { value: "09121234567" } });
    await submit(phone);
    await act(async () => {
      fireEvent.click(screen.getByText("تغییر شماره"));
    });
    expect(auth.state.otpSent).toBe(false);
    // The field is looked up again because the phone form was unmounted during the code step;
    // `phone` still points at the old, detached input.
    expect((screen.getByLabelText("شماره موبایل") as HTMLInputElement).value).toBe("09121234567");
  });
});
