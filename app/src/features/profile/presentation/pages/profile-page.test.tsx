// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { initFlavor } from "@/testing/flavor";
import { webAppLifecycle } from "@/core/platform/app-lifecycle";
import { Result } from "@/core/utils/result";
import { City, Province } from "@/features/locations/domain/entities/province";
import { LocationsRepository } from "@/features/locations/domain/repositories/locations-repository";
import { GetProvincesUseCase } from "@/features/locations/domain/usecases/get-provinces-use-case";
import { UserProfile } from "../../domain/entities/user-profile";
import { ProfileRepository } from "../../domain/repositories/profile-repository";
import { GetProfileUseCase } from "../../domain/usecases/get-profile-use-case";
import { UpdateProfileUseCase } from "../../domain/usecases/update-profile-use-case";
import { UploadAvatarUseCase } from "../../domain/usecases/upload-avatar-use-case";
import { ProfileController } from "../controllers/profile-controller";
import { ProfileView } from "./profile-page";
import { defined } from "@/testing/defined";

// The flavor is set once, before any test in the file builds a controller or renders a view.
beforeAll(() => {
  initFlavor("https://desk.example.ir");
});
// Unmounts the page after each test. The `screen` queries look through the whole document, so a
// page left behind would give the next test two matches for one label.
afterEach(cleanup);

/**
 * Answers each call with the same bare profile. `getProfile` stays unused here, because
 * `controllerFor` hands the controller a profile and `bootstrap` then skips the fetch.
 */
class Profiles extends ProfileRepository {
  async getProfile() {
    return Result.success(new UserProfile({ gender: "male" }));
  }
  async updateProfile() {
    return Result.success(new UserProfile({ gender: "male" }));
  }
  async uploadAvatar() {
    return Result.success(new UserProfile({ gender: "male" }));
  }
}
/**
 * One province with one city is the least the last test needs: it picks id "8", and the city list
 * is enabled only if that province has cities.
 */
class Locations extends LocationsRepository {
  async getProvinces() {
    return Result.success<readonly Province[]>([new Province("8", "تهران", [new City("8-1", "تهران")])]);
  }
}

/** Controllers made for a test; the page that owns one closes it, here the test does. */
const made: ProfileController[] = [];
// `splice(0)` empties the list while returning its controllers, so each is closed once. Closing
// also releases the back handler of completion mode, which would otherwise still answer in the
// ordinary mode test, where no handler is expected.
afterEach(() => {
  for (const controller of made.splice(0)) controller.close();
});

/**
 * The profile has a gender and a first name but no province, so the city list starts empty. The
 * lifecycle port is the real web one, which lets the back tests go through the document event.
 */
function controllerFor(completionMode: boolean, leave = vi.fn()) {
  const profiles = new Profiles();
  const controller = new ProfileController(
    {
      getProfile: new GetProfileUseCase(profiles),
      getProvinces: new GetProvincesUseCase(new Locations()),
      updateProfile: new UpdateProfileUseCase(profiles),
      uploadAvatar: new UploadAvatarUseCase(profiles),
      imagePicker: { pickImage: async () => null },
      evictImage: () => undefined,
      lifecycle: webAppLifecycle,
    },
    { showMessage: () => undefined, profileChanged: () => undefined, leave, sessionExpired: () => undefined },
    { profile: new UserProfile({ gender: "female", firstName: "سارا" }), completionMode },
  );
  made.push(controller);
  return controller;
}

/** The Android back action as Ionic announces it: handlers register with a priority. */
function pressSystemBack() {
  const handlers: Array<{ priority: number; handler: (next: () => void) => void }> = [];
  // `dispatchEvent` runs its listeners before it returns, so the list is already filled on the
  // next line. The handlers are collected, not run; the test decides whether to call them.
  document.dispatchEvent(
    new CustomEvent("ionBackButton", {
      detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
    }),
  );
  return handlers;
}

/** Ionic moves the button's aria-label into its shadow root, so the arrow is found by place. */
const backArrow = () => document.querySelector("ion-toolbar ion-buttons ion-button");

describe("ProfilePage", () => {
  it("in completion mode has no back arrow and refuses the system back action", async () => {
    render(<ProfileView controller={controllerFor(true)} />);
    // The button's text is drawn only after loading ends, so waiting for it means `bootstrap` has
    // already registered the back handler.
    expect(await screen.findByText("تکمیل و ورود به اپ")).toBeInTheDocument();
    expect(screen.getByText("تکمیل پروفایل")).toBeInTheDocument();
    expect(backArrow()).toBeNull();
    const refusal = defined(pressSystemBack()[0]);
    const next = vi.fn();
    refusal.handler(next);
    // The controller registers at 101, one above the 100 of dialogs. Not calling `next` is the
    // refusal itself: calling it would pass the action on to the next handler.
    expect(refusal.priority).toBeGreaterThan(100);
    expect(next).not.toHaveBeenCalled();
  });

  it("in ordinary mode leaves by the back arrow and lets the system back action through", async () => {
    const leave = vi.fn();
    render(<ProfileView controller={controllerFor(false, leave)} />);
    expect(await screen.findByText("ذخیره تغییرات")).toBeInTheDocument();
    // Ordinary mode registers nothing, so the page stack is left to handle the action.
    expect(pressSystemBack()).toEqual([]);
    fireEvent.click(backArrow()!);
    expect(leave).toHaveBeenCalledOnce();
  });

  it("fills the form from the profile and disables the city list until a province is chosen", async () => {
    render(<ProfileView controller={controllerFor(true)} />);
    // The query matches the control's `aria-label`, which is the bare label; the visible label
    // also contains the star.
    expect(await screen.findByLabelText("نام")).toHaveValue("سارا");
    expect(screen.getByLabelText("جنسیت")).toHaveValue("female");
    expect(screen.getByText("تکمیل پروفایل لازم است")).toBeInTheDocument();
    expect(screen.getByLabelText("شهر")).toBeDisabled();
    // Goes through `setProvince`, which fills `cities` from province "8" and thereby enables the
    // second dropdown.
    fireEvent.change(screen.getByLabelText("استان"), { target: { value: "8" } });
    expect(screen.getByLabelText("شهر")).toBeEnabled();
  });
});
