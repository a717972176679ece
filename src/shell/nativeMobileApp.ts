import { getMobileBridge } from "./mobileGlobal";

/** True inside the native mobile app; false in a browser and in the desktop shell. */
export function isNativeMobileApp(win: Window = window): boolean {
  try {
    return getMobileBridge(win)?.isNativePlatform() === true;
  } catch {
    // A bridge whose platform test throws is not one we can rely on.
    return false;
  }
}
