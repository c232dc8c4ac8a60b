/*
 * Pins how the sign-in state moves through bootstrap, code request, verification and sign-out,
 * using a fake repository instead of a backend. A test sets the fake's savedAnswer, requestAnswer
 * or verifyAnswer, runs a cubit operation and reads cubit.state or the recorded list of states.
 * Left alone, the fake accepts requests and codes and has no saved session. The cooldown tests run
 * on a fake clock, which they must give back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FailureMessages, ServerFailure, UnauthorizedFailure, type Failure } from "@/core/errors/failures";
import { FAILURE_TEXTS } from "@/shared/utils/failure-text";
import { Result } from "@/core/utils/result";
import { aSession, authCubitOver, FakeAuthRepository } from "@/testing/fake-auth-repository";
import type { AuthCubit } from "./auth-cubit";
import { AuthState, AuthStep } from "./auth-state";

/**
 * The list holds only states emitted after subscribing, without the current one: a single code
 * request records isLoading as true, then false, with no leading false. The device registration is
 * a mock so that its calls can be counted.
 */
function setup() {
  const repository = new FakeAuthRepository();
  const registerDevice = vi.fn();
  const cubit = authCubitOver(repository, registerDevice);
  const states: AuthState[] = [];
  cubit.subscribe((state) => states.push(state));
  return { cubit, repository, registerDevice, states };
}

/**
 * Typed with never as its value, so one helper can stand for the failed answer of each operation,
 * whatever that operation returns on success.
 */
const failed = (message: string): Result<never> => Result.failure(new ServerFailure(message) as Failure);

describe("AuthState.copyWith", () => {
  // isBootstrapping is not given, so it takes its default of true, which the first row below
  // relies on.
  const base = new AuthState({ phone: "0912", errorMessage: "old", otpResendAvailableAt: new Date(5000) });

  // Null means "not given" to copyWith, so a field that may be null can be emptied only through
  // its clear flag. The flag also beats a value passed with it: a time of 9000 together with the
  // flag still gives null.
  it.each<[string, Parameters<AuthState["copyWith"]>[0], Partial<AuthState>]>([
    ["keeps every field that is not given", {}, { phone: "0912", errorMessage: "old", isBootstrapping: true }],
    ["keeps the message when null is given without clearError", { errorMessage: null }, { errorMessage: "old" }],
    [
      "clears the message with clearError, whatever message is given",
      { errorMessage: "new", clearError: true },
      { errorMessage: null },
    ],
    ["replaces the message", { errorMessage: "new" }, { errorMessage: "new" }],
    [
      "keeps the resend time when null is given",
      { otpResendAvailableAt: null },
      { otpResendAvailableAt: new Date(5000) },
    ],
    [
      "clears the resend time with its flag, whatever time is given",
      { otpResendAvailableAt: new Date(9000), clearOtpResendAvailableAt: true },
      { otpResendAvailableAt: null },
    ],
    ["sets false values", { isBootstrapping: false }, { isBootstrapping: false, phone: "0912" }],
  ])("%s", (_name, changes, expected) => {
    // Only the members listed in the row are compared, so each row can name just the fields it is
    // about.
    expect(base.copyWith(changes)).toMatchObject(expected);
  });

  it("starts bootstrapping and signed out, on the phone step, and is frozen", () => {
    const initial = AuthState.initial();
    expect(initial).toMatchObject({
      isLoading: false,
      isBootstrapping: true,
      hasBootstrapped: false,
      isAuthenticated: false,
      otpSent: false,
      phone: null,
      otpResendAvailableAt: null,
      errorMessage: null,
    });
    expect(initial.step).toBe(AuthStep.phone);
    // Freezing makes copyWith the way to change a state, so a listener holding an earlier state
    // does not see it change.
    expect(Object.isFrozen(initial)).toBe(true);
    // The step is not set directly but follows from otpSent: phone while it is false, otp once it
    // is true.
    expect(initial.copyWith({ otpSent: true }).step).toBe(AuthStep.otp);
  });
});

describe("AuthCubit.bootstrap", () => {
  it("ends signed in with the user's number and registers the device for push", async () => {
    const { cubit, repository, registerDevice, states } = setup();
    repository.savedAnswer = Result.success(aSession);
    await cubit.bootstrap();
    // One emission is expected before the answer and one after it. Both flags flip in the same
    // state, so no listener sees bootstrapping finished while the user still looks signed out.
    expect(states.map((s) => [s.isBootstrapping, s.hasBootstrapped, s.isAuthenticated])).toEqual([
      [true, false, false],
      [false, true, true],
    ]);
    // The number comes from the user in the restored session, as nothing was typed in this run.
    expect(cubit.state.phone).toBe("+989121234567");
    expect(registerDevice).toHaveBeenCalledTimes(1);
  });

  it("ends signed out without a saved session and with no push registration", async () => {
    const { cubit, registerDevice } = setup();
    await cubit.bootstrap();
    expect(cubit.state).toMatchObject({
      isBootstrapping: false,
      hasBootstrapped: true,
      isAuthenticated: false,
      errorMessage: null,
    });
    expect(registerDevice).not.toHaveBeenCalled();
  });

  // A damaged session also finishes bootstrapping, so the app is not stuck at the start. Compared
  // with having no session, only the message differs.
  it("ends signed out with the failure's message when the stored session is damaged", async () => {
    const { cubit, repository } = setup();
    repository.savedAnswer = failed("اطلاعات ذخیره‌شده کاربر معتبر نیست.");
    await cubit.bootstrap();
    expect(cubit.state).toMatchObject({
      isBootstrapping: false,
      hasBootstrapped: true,
      isAuthenticated: false,
      errorMessage: "اطلاعات ذخیره‌شده کاربر معتبر نیست.",
    });
  });

  // The callback throws synchronously. Push registration is an extra, so its error must neither
  // reach the caller of bootstrap nor undo the sign-in.
  it("still signs in when the push registration throws", async () => {
    const repository = new FakeAuthRepository();
    repository.savedAnswer = Result.success(aSession);
    const cubit = authCubitOver(repository, () => {
      throw new Error("no push");
    });
    await cubit.bootstrap();
    expect(cubit.state.isAuthenticated).toBe(true);
  });
});

describe("AuthCubit code requests and the resend cooldown", () => {
  beforeEach(() => {
    // The fake timers replace Date as well, so the cooldown moves only when a test advances the
    // clock. The fixed start time makes the expected resend time exact.
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-12-20T10:00:00Z"));
  });
  // Without this the later tests would run on a stopped clock.
  afterEach(() => vi.useRealTimers());

  it("goes to the code step with a resend time 120 seconds ahead", async () => {
    const { cubit, states } = setup();
    await cubit.requestOtp("0912 123 4567");
    expect(states.map((s) => s.isLoading)).toEqual([true, false]);
    // The phone is kept as typed, blanks included. The +98 form appears in the state only after
    // signing in.
    expect(cubit.state).toMatchObject({ otpSent: true, phone: "0912 123 4567", errorMessage: null });
    // 120 seconds after 10:00:00 is 10:02:00.
    expect(cubit.state.otpResendAvailableAt).toEqual(new Date("2026-12-20T10:02:00Z"));
  });

  it("ignores a request before the resend time and accepts one from then on", async () => {
    const { cubit, repository } = setup();
    await cubit.requestOtp("09121234567");
    // One millisecond short of the 120,000 of the cooldown, so the second request is dropped
    // before it reaches the repository. The further millisecond lands exactly on the resend time,
    // which already counts as allowed. The dropped request must not push that time back.
    vi.advanceTimersByTime(119_999);
    await cubit.requestOtp("09121234567");
    expect(repository.calls).toEqual(["requestOtp 09121234567"]);
    vi.advanceTimersByTime(1);
    await cubit.requestOtp("09121234567");
    expect(repository.calls).toHaveLength(2);
  });

  it("keeps the phone step and shows the message when the request fails", async () => {
    const { cubit, repository } = setup();
    repository.requestAnswer = failed("شماره موبایل باید ۱۱ رقم و با ۰۹ شروع شود.");
    await cubit.requestOtp("0912");
    // No resend time is set after a failure, so the user can correct the number and ask again
    // without waiting.
    expect(cubit.state).toMatchObject({
      isLoading: false,
      otpSent: false,
      otpResendAvailableAt: null,
      errorMessage: "شماره موبایل باید ۱۱ رقم و با ۰۹ شروع شود.",
    });
  });

  it("ends the cooldown when the flow is reset, so another number gets a code at once", async () => {
    const { cubit, repository } = setup();
    await cubit.requestOtp("09121234567");
    // The cooldown belongs to the flow and not to one number. Without the reset, the request for
    // the second number would be ignored like a repeat.
    cubit.resetOtpFlow();
    expect(cubit.state).toMatchObject({ otpSent: false, otpResendAvailableAt: null, isLoading: false });
    await cubit.requestOtp("09351234567");
    expect(repository.calls).toEqual(["requestOtp 09121234567", "requestOtp 09351234567"]);
    expect(cubit.state.phone).toBe("09351234567");
  });
});

describe("AuthCubit.verifyOtp", () => {
  it("signs in with the user's number and registers the device", async () => {
    const { cubit, registerDevice } = setup();
    await cubit.requestOtp("09121234567");
    await cubit.verifyOtp("09121234567", "123456");
    // The server's form of the number replaces the typed one. hasBootstrapped is true although
    // bootstrap never ran, because a completed sign-in settles the start-up question as well.
    expect(cubit.state).toMatchObject({
      isLoading: false,
      isAuthenticated: true,
      hasBootstrapped: true,
      isBootstrapping: false,
      phone: "+989121234567",
      errorMessage: null,
    });
    expect(registerDevice).toHaveBeenCalledTimes(1);
  });

  it("keeps the code step with the server's message on failure", async () => {
    const { cubit, repository } = setup();
    await cubit.requestOtp("09121234567");
    repository.verifyAnswer = failed("کد واردشده درست نیست.");
    await cubit.verifyOtp("09121234567", "000000");
    // otpSent stays true, so the user can enter another code without requesting one, and the phone
    // remains as typed because no session supplied a number.
    expect(cubit.state).toMatchObject({
      isLoading: false,
      otpSent: true,
      isAuthenticated: false,
      phone: "09121234567",
      errorMessage: "کد واردشده درست نیست.",
    });
  });
});

describe("AuthCubit.signOut", () => {
  it("clears the session and leaves the given message, keeping phone and resend time", async () => {
    const { cubit, repository } = setup();
    await cubit.requestOtp("09121234567");
    // Taken before verifying, so the later comparison covers both the sign-in and the sign-out:
    // neither may change the resend time.
    const availableAt = cubit.state.otpResendAvailableAt;
    await cubit.verifyOtp("09121234567", "123456");
    await cubit.signOut({ message: "نشست شما منقضی شده است؛ دوباره وارد شوید." });
    expect(repository.clears).toBe(1);
    // otpSent goes back to false, which returns the user to the phone step, while the number is
    // kept.
    expect(cubit.state).toMatchObject({
      isLoading: false,
      isBootstrapping: false,
      hasBootstrapped: true,
      isAuthenticated: false,
      otpSent: false,
      phone: "+989121234567",
      otpResendAvailableAt: availableAt,
      errorMessage: "نشست شما منقضی شده است؛ دوباره وارد شوید.",
    });
  });

  // Leaving the message out is not a request to clear it, so the text left by the failed bootstrap
  // is still there after sign-out.
  it("without a message keeps the previous message", async () => {
    const { cubit, repository } = setup();
    repository.savedAnswer = failed("اطلاعات ذخیره‌شده کاربر معتبر نیست.");
    await cubit.bootstrap();
    await cubit.signOut();
    expect(cubit.state.errorMessage).toBe("اطلاعات ذخیره‌شده کاربر معتبر نیست.");
  });
});

describe("AuthCubit failure texts", () => {
  // The kinds' texts themselves are the failure texts' own tests; here: the sign-in state uses them.
  const kinds: [string, Failure, string][] = [
    ["no connection", new ServerFailure(FailureMessages.noInternet, "offline"), FAILURE_TEXTS.offline],
    ["a server error", new ServerFailure(FailureMessages.serverError), FAILURE_TEXTS.server],
    ["the desk's Persian refusal", new ServerFailure("کد واردشده درست نیست.", "rejected"), "کد واردشده درست نیست."],
  ];
  // Each entry stores the given failure in the answer its operation reads and then starts that
  // operation. The comma expression does both and returns the promise, which the test awaits.
  const operations: [
    string,
    (cubit: AuthCubit, repository: FakeAuthRepository, answer: Result<never>) => Promise<void>,
  ][] = [
    [
      "requesting a code",
      (cubit, repository, answer) => ((repository.requestAnswer = answer), cubit.requestOtp("09121234567")),
    ],
    [
      "verifying the code",
      (cubit, repository, answer) => ((repository.verifyAnswer = answer), cubit.verifyOtp("09121234567", "123456")),
    ],
    ["restoring the session", (cubit, repository, answer) => ((repository.savedAnswer = answer), cubit.bootstrap())],
  ];

  // Crosses the three operations with the three kinds of failure, giving nine tests. A new
  // operation or kind is covered by adding one row.
  describe.each(operations)("%s", (_operation, run) => {
    it.each(kinds)("shows %s as Persian and leaves the failure's own message alone", async (_kind, failure, text) => {
      const { cubit, repository } = setup();
      // Read before the run: the failure object is shared between the operations, so translating
      // its message in place would leak into later tests. The translated text belongs in the state
      // alone.
      const message = failure.message;
      await run(cubit, repository, Result.failure(failure));
      expect(cubit.state.errorMessage).toBe(text);
      expect(failure.message).toBe(message);
    });
  });

  // Two messages follow each other here. The English "Unauthorized" is first shown as the matching
  // failure text, and the message given to signOut must then replace it and pass through
  // unchanged.
  it("keeps the expiry message left at sign-out after an English failure", async () => {
    const { cubit, repository } = setup();
    repository.verifyAnswer = Result.failure(new UnauthorizedFailure("Unauthorized"));
    await cubit.verifyOtp("09121234567", "123456");
    expect(cubit.state.errorMessage).toBe(FAILURE_TEXTS.unauthorised);
    await cubit.signOut({ message: "نشست شما منقضی شده است؛ دوباره وارد شوید." });
    expect(cubit.state.errorMessage).toBe("نشست شما منقضی شده است؛ دوباره وارد شوید.");
  });
});
