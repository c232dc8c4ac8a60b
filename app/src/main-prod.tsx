/*
 * Starts the app on load, without awaiting the returned promise.
 */
import { mainCommon } from "./main-common";

void mainCommon();
