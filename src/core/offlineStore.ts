// The device's local store as one piece of code: Dexie, the offline rows, the
// draft queue and the first screen's kept answers. The start graph reaches it
// through `offlineStoreOnUse`, which loads it on use.
export * from "./offlineNotes";
export * from "./startScreens";
export { listNoteDrafts } from "./noteDrafts";
export { moveHandOffsToQueue } from "./draftHandOff";
