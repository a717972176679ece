import { X } from "lucide-react";

/** The close button of the right column. */
export function RightSidebarCloseButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="right-sidebar-close icon-button" aria-label="关闭右侧栏" title="关闭右侧栏" onClick={onClick}>
      <X size={16} aria-hidden="true" />
    </button>
  );
}
