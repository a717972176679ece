import { X } from "lucide-react";
import { useFocusHandOn } from "../ui/focusKeeping";

/**
 * The close button of the right column. The filtered todo list that takes
 * over from its loading stand-in draws its own: the focus on the stand-in's
 * passes on to it.
 */
export function RightSidebarCloseButton({ onClick }: { onClick: () => void }) {
  const buttonRef = useFocusHandOn<HTMLButtonElement>("right-sidebar-close");
  return (
    <button ref={buttonRef} type="button" className="right-sidebar-close icon-button" aria-label="关闭右侧栏" title="关闭右侧栏" onClick={onClick}>
      <X size={16} aria-hidden="true" />
    </button>
  );
}
