export async function mainCommon(): Promise<void> {
  document.getElementById("root")!.textContent = "نیوارون آنلاین";
}
