// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { IranianLicensePlateEditor } from "./iranian-license-plate";

// Without this, plates of earlier tests would stay in the document and a label would match several
// boxes.
afterEach(cleanup);

/**
 * Returns the mock, so a test can read the plate texts reported so far.
 */
const renderPlate = (initialValue: string, isMotorcycle = false) => {
  const onChanged = vi.fn();
  render(
    <IranianLicensePlateEditor
      label="پلاک"
      isMotorcycle={isMotorcycle}
      hasError={false}
      initialValue={initialValue}
      onChanged={onChanged}
    />,
  );
  return onChanged;
};
/**
 * Repeats how the editor builds its labels: plate label, spaced dash, part name. A change there
 * must be made here too.
 */
const box = (part: string) => screen.getByLabelText("پلاک – " + part) as HTMLInputElement;

describe("the plate editor", () => {
  it("fills its boxes and letter from a whole car plate, drawn left to right", () => {
    renderPlate("12ب345ایران67");
    expect([box("دو رقم اول").value, box("سه رقم").value, box("کد ایران").value]).toEqual(["12", "345", "67"]);
    expect((screen.getByLabelText("پلاک – حرف") as HTMLSelectElement).value).toBe("ب");
    expect(screen.getByRole("group", { name: "پلاک" })).toHaveAttribute("dir", "ltr");
  });

  it("fills nothing from a plate with Persian digits", () => {
    // The initial text isn't converted as typed digits are, so it doesn't match and the plate
    // starts blank.
    renderPlate("۱۲ب۳۴۵ایران۶۷");
    expect(box("دو رقم اول").value).toBe("");
    expect((screen.getByLabelText("پلاک – حرف") as HTMLSelectElement).value).toBe("");
  });

  it("reports the letter with ایران when only a letter is chosen, and two digits followed by ایران", () => {
    const onChanged = renderPlate("");
    fireEvent.change(screen.getByLabelText("پلاک – حرف"), { target: { value: "ج" } });
    // The word is part of the reported text even while the region code is empty.
    expect(onChanged).toHaveBeenLastCalledWith("جایران");
    fireEvent.change(box("دو رقم اول"), { target: { value: "12" } });
    expect(onChanged).toHaveBeenLastCalledWith("12جایران");
  });

  it("takes Persian digits as 0–9, drops a sixth digit, and reports an emptied motorcycle plate as nothing", () => {
    const onChanged = renderPlate("123-45678", true);
    // Six digits in a box of five: the first five stay.
    fireEvent.change(box("پنج رقم پایین"), { target: { value: "456789" } });
    expect(box("پنج رقم پایین").value).toBe("45678");
    fireEvent.change(box("سه رقم بالا"), { target: { value: "۹۸۷" } });
    expect(box("سه رقم بالا").value).toBe("987");
    expect(onChanged).toHaveBeenLastCalledWith("987-45678");
    fireEvent.change(box("سه رقم بالا"), { target: { value: "" } });
    // The hyphen remains while one half is filled; with both halves empty the text is "", not "-".
    expect(onChanged).toHaveBeenLastCalledWith("-45678");
    fireEvent.change(box("پنج رقم پایین"), { target: { value: "" } });
    expect(onChanged).toHaveBeenLastCalledWith("");
  });
});
