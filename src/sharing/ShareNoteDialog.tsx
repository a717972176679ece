// The sharing dialog of one saved note. The workspace mounts one instance
// per note id, so nothing here has to follow a change of note.
import { ShareDialogFrame } from "./ShareDialogFrame";
import { ShareLinkSection } from "./ShareLinkSection";
import { AccountGrantSection } from "./AccountGrantSection";

export interface ShareNoteDialogProps {
  noteId: string;
  onClose: () => void;
}

export default function ShareNoteDialog({ noteId, onClose }: ShareNoteDialogProps) {
  return (
    <ShareDialogFrame
      title="分享笔记"
      description="创建无需账户登录的只读链接，链接默认不过期，可随时撤销。"
      closeLabel="关闭分享设置"
      onClose={onClose}
    >
      <ShareLinkSection noteId={noteId} />
      <AccountGrantSection noteId={noteId} />
    </ShareDialogFrame>
  );
}
