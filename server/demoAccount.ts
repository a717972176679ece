// The demo account that the demo server (not test mode) makes on start, with
// a few notes on today and the days before, so a first visit has something to show.
import type { ServerDatabase } from "./db.ts";
import { createUser, findUserByEmail } from "./users.ts";
import { hashNewPassword } from "./sessions.ts";
import { insertNote } from "./noteStore.ts";
import { todayDate } from "./clock.ts";
import { addDays } from "../src/core/dates.ts";

export const DEMO_EMAIL = "demo@lumavo.local";
export const DEFAULT_DEMO_PASSWORD = "lumavo-demo";
const DEMO_USERNAME = "演示用户";

const demoNotes: readonly { daysAgo: number; title: string; body_md: string }[] = [
  {
    daysAgo: 0,
    title: "欢迎使用岚页",
    body_md: "# 欢迎使用岚页\n\n在左侧日历上选择一天，就能查看和书写那天的笔记。\n\n- [ ] 写下今天的第一条笔记\n- [ ] 试试搜索和最近笔记",
  },
  { daysAgo: 1, title: "读书摘记", body_md: "## 读书摘记\n\n> 日子是一页一页写出来的。\n\n今天读完了第三章。" },
  { daysAgo: 3, title: "周末计划", body_md: "周末去山里走走，带上相机和一本小书。" },
];

/** Makes the demo account with its notes, once; a later start keeps what is there. */
export async function ensureDemoAccount(db: ServerDatabase, password: string): Promise<void> {
  if (findUserByEmail(db, DEMO_EMAIL)) return;
  const user = createUser(db, { username: DEMO_USERNAME, email: DEMO_EMAIL, password: await hashNewPassword(password), verified: true });
  const today = todayDate();
  db.transaction(() => {
    for (const note of demoNotes) {
      insertNote(db, user.id, { title: note.title, body_md: note.body_md, note_date: addDays(today, -note.daysAgo), client_draft_id: null });
    }
  })();
}
