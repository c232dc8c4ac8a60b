export * from "./desk-test-kit.js";
export { createDesk, type Desk, type DeskOptions } from "../desk.js";
export { startDesk, type StartedDesk } from "../server.js";
