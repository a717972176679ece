// The rows the settings window is made of: menu items that open a section or
// run an action, switches that save at once, and the failure and outcome
// lines below them.
import type { ComponentType, ReactNode } from "react";
import { ChevronRight, Loader2 } from "lucide-react";
import { describeError } from "../../core/api";

export const ICON_SIZE = 18;
export const SMALL_ICON_SIZE = 16;

export function Spinner({ size = SMALL_ICON_SIZE }: { size?: number }) {
  return <Loader2 className="settings-spin" size={size} aria-hidden="true" />;
}

/** A failure of the section, as an alert; nothing without one. */
export function FailureLine({ failure }: { failure: unknown }) {
  if (!failure) return null;
  return (
    <p className="settings-alert" role="alert">
      {describeError(failure)}
    </p>
  );
}

export interface MenuItemProps {
  icon: ComponentType<{ size?: number; className?: string; "aria-hidden"?: "true" }>;
  label: string;
  onClick: () => void;
  disabled?: boolean;
  title?: string;
  className?: string;
  ariaLabel?: string;
  busy?: boolean;
  /** Shown in place of the arrow. */
  trailing?: ReactNode;
}

export function MenuItem({ icon: Icon, label, onClick, disabled, title, className, ariaLabel, busy, trailing }: MenuItemProps) {
  return (
    <button
      type="button"
      className={className ? `settings-menu-item ${className}` : "settings-menu-item"}
      disabled={disabled}
      title={title}
      aria-label={ariaLabel}
      aria-busy={busy || undefined}
      onClick={onClick}
    >
      <Icon className="settings-menu-icon" size={ICON_SIZE} aria-hidden="true" />
      <span className="settings-menu-label">{label}</span>
      {trailing ?? <ChevronRight className="settings-menu-arrow" size={SMALL_ICON_SIZE} aria-hidden="true" />}
    </button>
  );
}

interface MenuToggleProps {
  icon: MenuItemProps["icon"];
  label: string;
  pressed: boolean;
  saving: boolean;
  disabled: boolean;
  title: string;
  error: unknown;
  onToggle: () => void;
}

/** A switch in a menu: its state text, and its last failure as an alert below it. */
export function MenuToggle({ icon: Icon, label, pressed, saving, disabled, title, error, onToggle }: MenuToggleProps) {
  return (
    <>
      <button
        type="button"
        className="settings-menu-item settings-menu-toggle"
        aria-pressed={pressed}
        aria-busy={saving || undefined}
        disabled={disabled}
        title={title}
        onClick={onToggle}
      >
        <Icon className="settings-menu-icon" size={ICON_SIZE} aria-hidden="true" />
        <span className="settings-menu-label">{label}</span>
        <span className="settings-toggle-state">{saving ? "保存中" : pressed ? "已开启" : "已关闭"}</span>
        <span className="settings-toggle-track" aria-hidden="true">
          <span className="settings-toggle-thumb" />
        </span>
      </button>
      <FailureLine failure={error} />
    </>
  );
}

/** A form's last save: its failure as an alert, else the text once it succeeded; nothing before. */
export function SaveOutcome({ failure, saved, text }: { failure: unknown; saved: boolean; text: string }) {
  if (failure) return <FailureLine failure={failure} />;
  return saved ? (
    <p className="settings-success" role="status">
      {text}
    </p>
  ) : null;
}
