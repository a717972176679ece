import type Database from "better-sqlite3";

/** The stand-in's open SQLite connection. */
export type ServerDatabase = Database.Database;
