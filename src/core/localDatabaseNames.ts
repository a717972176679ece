// The names of the device's local databases, apart from the code that opens
// them: a start tells from them whether the device holds any local data yet.

/** Name of the device's one offline database. */
export const OFFLINE_DATABASE_NAME = "lumavo-offline";

/** Name of the desktop shell's full local copy of the signed-in account. */
export const FULL_SYNC_DATABASE_NAME = "lumavo-fullsync";
