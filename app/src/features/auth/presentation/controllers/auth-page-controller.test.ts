/*
 * Drives AuthPageController together with an AuthCubit over a fake repository, so typing,
 * requesting, verifying and going back pass through the controller and the sign-in state together.
 * Helpers bring the controller to a known step and then wait on state changes rather than on
 * elapsed time. The clock is faked, so the cooldown moves when a test advances it. Outcomes are
 * read from the two states, the repository's call list, the mocked screen effects and the SMS
 * abort signals. The last group passes in a history that logs its calls, to follow the browser's
 * back action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServerFailure } from "@/core/errors/failures";
import type { SmsRetriever } from "@/core/platform/sms-retriever";
import { Result } from "@/core/utils/result";
import type { AuthCubit } from "../auth-cubit";
import { aSession, authCubitOver, FakeAuthRepository } from "@/testing/fake-auth-repository";
import { AuthPageController, formatCooldown, secondsUntil } from "./auth-page-controller";

/** An SMS retriever that delivers a message when the test says so. */
function fakeSms() {
  // Holds the resolver of the latest listening promise; while it is null, delivering a message
  // does nothing.
  let deliver: ((message: string | null) => void) | null = null;
  const signals: AbortSignal[] = [];
  const retriever: SmsRetriever = {
    getAppSignature: async () => "hash",
    listenForCode: (signal) => {
      // The signals are kept in call order, so a test can count how often listening began and see
      // whether it was aborted.
      signals.push(signal);
      // Aborting does not settle this promise, so a test can still deliver a message after the
      // abort and check that the controller drops it.
      return new Promise((resolve) => (deliver = resolve));
    },
  };
  // The wrapper reads `deliver` at call time; returning the variable itself would hand out the
  // null it holds now.
  return { retriever, signals, deliver: (message: string | null) => deliver?.(message) };
}

/** Resolves once the condition holds, looking again at every change of the sign-in state and of the screen's state. */
function until(auth: AuthCubit, controller: AuthPageController, condition: () => boolean): Promise<void> {
  // There is no time limit here: a condition that never holds leaves the promise pending. A
  // condition on a mock is looked at again only when one of the two states changes.
  return new Promise((resolve) => {
    const stops: (() => void)[] = [];
    const check = () => {
      if (!condition()) return;
      for (const stop of stops) stop();
      resolve();
    };
    stops.push(auth.subscribe(check), controller.subscribe(check));
    // The condition may hold already, with no further change to come, so it is checked once right
    // after subscribing.
    check();
  });
}

/** Lets every promise reaction already under way run to its end: for checking that nothing more happens. */
const idle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The controller is started before the context is returned, so it already follows the sign-in
 * state when a test makes its first call.
 */
function setup() {
  const repository = new FakeAuthRepository();
  const auth = authCubitOver(repository);
  const effects = { goHome: vi.fn(), showError: vi.fn(), hideMessage: vi.fn() };
  const sms = fakeSms();
  const controller = new AuthPageController(auth, effects, sms.retriever);
  controller.start();
  const changed = (condition: () => boolean) => until(auth, controller, condition);
  // Waiting for loading to end matters because `requestCode` and `verify` return without doing
  // anything while a request runs.
  const onCodeStepShown = () => changed(() => auth.state.otpSent && !auth.state.isLoading);
  return { auth, repository, effects, sms, controller, changed, onCodeStepShown };
}

/**
 * Leaves the controller with one recorded request and a full cooldown. The spaces in the typed
 * number are dropped, so the repository sees 09121234567.
 */
async function onCodeStep() {
  const context = setup();
  context.controller.setPhone("0912 123 4567");
  context.controller.requestCode();
  await context.onCodeStepShown();
  return context;
}

beforeEach(() => {
  // setImmediate stays real: `idle` waits on it.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  // The faked clock stands still between explicit advances, so a cooldown read after several
  // awaits is exactly 120 seconds, not 119.
  vi.setSystemTime(new Date("2026-12-20T08:00:00Z"));
});
afterEach(() => vi.useRealTimers());

describe("cooldown text", () => {
  // For 61 seconds, the whole minutes give 1 and the remainder 1 is padded to "01", which reads
  // "1:01".
  it.each([
    [120, "2:00"],
    [119, "1:59"],
    [61, "1:01"],
    [9, "0:09"],
    [0, "0:00"],
  ])("%i seconds read %s", (seconds, text) => {
    expect(formatCooldown(seconds)).toBe(text);
  });

  it("rounds the time left up to the next whole second, and is 0 once it has passed", () => {
    const at = new Date(10_000);
    expect(secondsUntil(at, 0)).toBe(10);
    // 10,000 − 8,001 leaves 1,999 ms, which rounds up to 2. Rounding up keeps the count above 0
    // until the moment has really come, and `requestCode` refuses while it is 1 or more.
    expect(secondsUntil(at, 8_001)).toBe(2);
    expect(secondsUntil(at, 10_000)).toBe(0);
    expect(secondsUntil(at, 12_000)).toBe(0);
  });
});

describe("AuthPageController", () => {
  it("keeps only digits in the fields, Persian and Arabic ones as 0–9: eleven for the phone, six for the code", () => {
    const { controller } = setup();
    // Thirteen digits remain once the space and dash are dropped, and the last two are cut off.
    controller.setPhone(" 0912-123 4567 89");
    expect(controller.state.phone).toBe("09121234567");
    controller.setPhone("۰۹۱۲ ٣٤٥");
    expect(controller.state.phone).toBe("0912345");
    // Six digits also start a verification here, as `verify` does not ask which step is shown;
    // this test reads just the field and does not wait for the answer.
    controller.setCode("۱۲۳٤٥٦۷");
    expect(controller.state.code).toBe("123456");
    controller.setCode("12a3");
    expect(controller.state.code).toBe("123");
  });

  it("requests the code for the typed number and counts the resend cooldown down from 2:00 once a second", async () => {
    const { controller, repository } = await onCodeStep();
    expect(repository.calls).toEqual(["requestOtp 09121234567"]);
    expect(controller.state.cooldownSeconds).toBe(120);
    vi.advanceTimersByTime(1000);
    expect(controller.state.cooldownSeconds).toBe(119);
    // 119 of the 120 seconds have now passed, which leaves one.
    vi.advanceTimersByTime(118_000);
    expect(formatCooldown(controller.state.cooldownSeconds)).toBe("0:01");
    vi.advanceTimersByTime(1000);
    expect(controller.state.cooldownSeconds).toBe(0);
    // The tick that reaches 0 clears its own interval, so no timer is left running.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ignores resend requests during the cooldown and sends one after it", async () => {
    const { controller, repository, changed } = await onCodeStep();
    vi.advanceTimersByTime(60_000);
    // Sixty seconds are still left, so the controller returns before it reaches the cubit.
    controller.requestCode();
    await idle();
    expect(repository.calls).toHaveLength(1);
    vi.advanceTimersByTime(60_000);
    controller.requestCode();
    // The count stood at 0, so 120 can only come from the new resend time that a second successful
    // request sets.
    await changed(() => controller.state.cooldownSeconds === 120);
    expect(repository.calls).toEqual(["requestOtp 09121234567", "requestOtp 09121234567"]);
    expect(controller.state.cooldownSeconds).toBe(120);
  });

  // No time is advanced here: `resetOtpFlow` removes the resend time, so neither the controller's
  // check nor the cubit's own holds back the second request.
  it("changing the number ends the cooldown, clears the code and lets another number get a code at once", async () => {
    const { controller, auth, repository, onCodeStepShown } = await onCodeStep();
    controller.setCode("12");
    controller.returnToPhoneStep();
    expect(auth.state.otpSent).toBe(false);
    expect(controller.state).toMatchObject({ cooldownSeconds: 0, code: "", phone: "09121234567" });
    expect(vi.getTimerCount()).toBe(0);
    controller.setPhone("09351234567");
    controller.requestCode();
    await onCodeStepShown();
    expect(repository.calls.at(-1)).toBe("requestOtp 09351234567");
  });

  it("verifies once as soon as the sixth digit is typed, and not again while that runs", async () => {
    const { controller, repository } = await onCodeStep();
    // With the answer held back, `isLoading` stays true, and that flag is what turns away the
    // repeated attempts below.
    repository.holdVerification = true;
    controller.setCode("12345");
    expect(repository.calls).toHaveLength(1);
    controller.setCode("123456");
    controller.verify();
    // Dropping to five digits and typing the sixth again counts as a changed code, so `setCode`
    // does call `verify` a second time.
    controller.setCode("12345");
    controller.setCode("123456");
    await idle();
    expect(repository.calls.filter((call) => call.startsWith("verifyOtp"))).toEqual(["verifyOtp 09121234567 123456"]);
    repository.finishVerification();
  });

  it("goes home after a successful verification", async () => {
    const { controller, effects, changed } = await onCodeStep();
    controller.setCode("123456");
    await changed(() => effects.goHome.mock.calls.length > 0);
    expect(effects.goHome).toHaveBeenCalled();
  });

  it("keeps the code step and the typed code after a failed verification and shows the server's message", async () => {
    const { controller, repository, auth, effects, changed } = await onCodeStep();
    repository.verifyAnswer = Result.failure(new ServerFailure("کد واردشده درست نیست."));
    controller.setCode("000000");
    await changed(() => effects.showError.mock.calls.length > 0);
    expect(auth.state.otpSent).toBe(true);
    expect(controller.state.code).toBe("000000");
    expect(effects.showError).toHaveBeenCalledWith("کد واردشده درست نیست.");
    expect(effects.goHome).not.toHaveBeenCalled();
  });

  // The count follows step changes: 1 on reaching the code step, still 1 after the failed code, 2
  // back on the phone step, 3 on the code step again. Signing in hides the message too, although
  // the step itself does not change.
  it("hides a message when its step is over: on the code step, back on the phone step and once signed in", async () => {
    const { controller, repository, effects, auth, changed, onCodeStepShown } = await onCodeStep();
    expect(effects.hideMessage).toHaveBeenCalledTimes(1);
    repository.verifyAnswer = Result.failure(new ServerFailure("کد واردشده درست نیست."));
    controller.setCode("000000");
    await changed(() => effects.showError.mock.calls.length > 0);
    expect(effects.hideMessage).toHaveBeenCalledTimes(1);
    controller.returnToPhoneStep();
    expect(effects.hideMessage).toHaveBeenCalledTimes(2);
    controller.requestCode();
    await onCodeStepShown();
    expect(effects.hideMessage).toHaveBeenCalledTimes(3);
    repository.verifyAnswer = Result.success(aSession);
    controller.setCode("123456");
    await changed(() => effects.goHome.mock.calls.length > 0 && !auth.state.isLoading);
    // Vitest numbers calls across all mocks, so this compares the last hide with the first
    // navigation: the message must go before the screen does.
    expect(effects.hideMessage.mock.invocationCallOrder.at(-1)).toBeLessThan(
      effects.goHome.mock.invocationCallOrder[0]!,
    );
  });

  it("fills the code from the first six-digit group of an SMS and verifies it", async () => {
    const { controller, repository, sms, auth, changed } = await onCodeStep();
    // The digits occur twice in the text; the first match goes through `setCode`, which verifies
    // just as it does for typed input.
    sms.deliver("کد ورود شما: 482913\n@nivaron #482913 hash");
    await changed(() => repository.calls.length === 2 && !auth.state.isLoading);
    expect(controller.state.code).toBe("482913");
    expect(repository.calls.at(-1)).toBe("verifyOtp 09121234567 482913");
  });

  it("listens for an SMS only while the code step is shown", async () => {
    const { controller, sms, onCodeStepShown } = setup();
    expect(sms.signals).toHaveLength(0);
    controller.setPhone("09121234567");
    controller.requestCode();
    await onCodeStepShown();
    expect(sms.signals).toHaveLength(1);
    controller.returnToPhoneStep();
    expect(sms.signals[0]?.aborted).toBe(true);
    sms.deliver("123456");
    // The controller handles a message in a promise reaction, so checking the code without this
    // wait would pass before the late message had been looked at.
    await idle();
    expect(controller.state.code).toBe("");
  });

  // The return value tells the caller whether back was used up: false on the phone step leaves the
  // action to whoever asked.
  it("takes the back action on the code step to the phone step, and leaves it alone on the phone step", async () => {
    const { controller, auth } = await onCodeStep();
    expect(controller.handleBack()).toBe(true);
    expect(auth.state.otpSent).toBe(false);
    expect(controller.handleBack()).toBe(false);
  });

  it("shows a message already waiting when the screen opens, and stops everything when closed", async () => {
    const { auth, repository, controller: earlier } = setup();
    // Closing the first controller ends its subscription, so the one created below is alone in
    // following this cubit.
    earlier.close();
    await auth.signOut({ message: "نشست شما منقضی شده است؛ دوباره وارد شوید." });
    const effects = { goHome: vi.fn(), showError: vi.fn(), hideMessage: vi.fn() };
    const sms = fakeSms();
    const controller = new AuthPageController(auth, effects, sms.retriever);
    controller.start();
    // The message was set before this controller subscribed, so it comes from the state that
    // `start` reads, not from a change.
    expect(effects.showError).toHaveBeenCalledWith("نشست شما منقضی شده است؛ دوباره وارد شوید.");

    controller.setPhone("09121234567");
    controller.requestCode();
    await until(auth, controller, () => auth.state.otpSent && !auth.state.isLoading);
    controller.close();
    expect(vi.getTimerCount()).toBe(0);
    expect(sms.signals[0]?.aborted).toBe(true);
    // This changes the sign-in state after closing; the counts below show that the closed
    // controller does not react.
    auth.resetOtpFlow();
    expect(effects.showError).toHaveBeenCalledTimes(1);
    expect(repository.calls).toHaveLength(1);
  });
});

describe("AuthPageController and the browser's back action", () => {
  /** A history with the code step's entry on top or not, and a back action. */
  function fakeHistory() {
    let onBack: (() => void) | null = null;
    const log: string[] = [];
    return {
      log,
      history: {
        // Repeated calls are logged too. The controller calls `enter` for each sign-in state that
        // has the code step shown, so one "enter" in the log means one such state was seen.
        enter: () => log.push("enter"),
        leave: () => log.push("leave"),
        forget: () => log.push("forget"),
        subscribe: (listener: () => void) => {
          onBack = listener;
          // Unsubscribing drops the listener, after which `pressBack` does nothing.
          return () => (onBack = null);
        },
      },
      pressBack: () => onBack?.(),
    };
  }

  async function onCodeStepWith(history: ReturnType<typeof fakeHistory>["history"]) {
    const repository = new FakeAuthRepository();
    const auth = authCubitOver(repository);
    const controller = new AuthPageController(
      auth,
      { goHome: vi.fn(), showError: vi.fn(), hideMessage: vi.fn() },
      fakeSms().retriever,
      history,
    );
    controller.start();
    controller.setPhone("09121234567");
    controller.requestCode();
    await until(auth, controller, () => auth.state.otpSent && !auth.state.isLoading);
    return { auth, controller };
  }

  // When back is pressed in the browser the entry is already gone, so the controller resets the
  // step directly, without the `leave` call that `returnToPhoneStep` makes.
  it("adds the code step to the history and returns to the phone step when back leaves it", async () => {
    const fake = fakeHistory();
    const { auth, controller } = await onCodeStepWith(fake.history);
    expect(fake.log).toEqual(["enter"]);
    controller.setCode("12");
    fake.pressBack();
    expect(auth.state.otpSent).toBe(false);
    expect(controller.state).toMatchObject({ code: "", cooldownSeconds: 0 });
  });

  it("takes its history entry away when the number is changed, and only forgets it when the screen closes", async () => {
    const fake = fakeHistory();
    const { controller } = await onCodeStepWith(fake.history);
    controller.returnToPhoneStep();
    expect(fake.log).toEqual(["enter", "leave"]);
    // Closing calls `forget` whichever step is shown, and does not call `leave`, so the log gains
    // a single entry.
    controller.close();
    expect(fake.log).toEqual(["enter", "leave", "forget"]);
  });
});
