import { useEffect, useId, useLayoutEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useIsMutating, useMutation, useQueryClient } from "@tanstack/react-query";
import { ArrowLeft, X } from "lucide-react";
import type { EditorPreferences } from "../core/preferences";
import type { User } from "../core/user";
import type { AppUpdateCallbacks } from "../shell/appUpdates";
import { FOCUSABLE_SELECTOR } from "../ui/focusTrap";
import { useModalKeys } from "../ui/useModalKeys";
import { editorPreferenceWriteKey, settingsParentLabel, settingsParentSection, settingsSectionTitle, type SettingsSection } from "./accountSettings";
import { AboutSection } from "./settings/AboutSection";
import { AccountMenu } from "./settings/AccountMenu";
import { AutoSaveSection } from "./settings/AutoSaveSection";
import { EditorStyleSection } from "./settings/EditorStyleSection";
import { saveEditorPreferences, useEditorPreferenceDraft } from "./settings/editorPreferenceDraft";
import { MainMenu } from "./settings/MainMenu";
import { ICON_SIZE, SMALL_ICON_SIZE } from "./settings/SettingsRows";
import { NotesMenu } from "./settings/NotesMenu";
import { CURRENT_PASSWORD_NAME, PasswordSection } from "./settings/PasswordSection";
import { RegistrationSection } from "./settings/RegistrationSection";
import { SessionExpirySection } from "./settings/SessionExpirySection";
import { SignedInDevicesSection } from "./settings/SignedInDevicesSection";
import { VersionManagementSection } from "./settings/VersionManagementSection";
import "../styles/settings.css";

/** The version and the update flows of the native shells, driven from the about section. */
export interface AccountSettingsDialogProps extends AppUpdateCallbacks {
  /** The signed-in user, normalised; its preferences are the stored values the drafts start from. */
  user: User;
  /** The workspace has no server: every server action is disabled. */
  offlineMode: boolean;
  /** Items waiting in the local sync queue (note drafts and todo operations). */
  offlineDraftCount: number;
  /** Running in the native mobile app; the about section's update flow reads it. */
  androidNative: boolean;
  /** Running in the desktop shell; the about section's update flow reads it. */
  desktopShell: boolean;
  canOpenRevisionHistory: boolean;
  /** Why the revision history cannot be opened; shown while it cannot. */
  revisionHistoryDisabledReason: string;
  /** A sign-out is running. */
  logoutPending: boolean;
  onOpenDraftQueue: () => void;
  onOpenReceivedShares: () => void;
  onOpenSentShares: () => void;
  onOpenRevisionHistory: () => void;
  onLogout: () => void;
  onClose: () => void;
}

const MENU_ITEM_SELECTOR = ".settings-menu-item:not(:disabled)";

/** Where focus goes inside a section's body after the section changes; menus take their first item. */
const sectionFocusTargets: Partial<Record<Exclude<SettingsSection, null>, string>> = {
  password: `input[name="${CURRENT_PASSWORD_NAME}"]`,
  "session-expiry": "select:not(:disabled)",
  "editor-style": "select:not(:disabled)",
  "auto-save": 'input[type="number"]',
  sessions: "button:not(:disabled)",
};

function focusSectionTarget(dialog: HTMLElement, body: HTMLElement | null, section: SettingsSection): void {
  const selector = (section === null ? undefined : sectionFocusTargets[section]) ?? MENU_ITEM_SELECTOR;
  const target =
    body?.querySelector<HTMLElement>(selector) ?? dialog.querySelector<HTMLElement>(FOCUSABLE_SELECTOR);
  target?.focus({ preventScroll: true });
}

/**
 * The settings window of the workspace: a small tree of menus and sections,
 * with Escape going back one level and Tab kept inside. The window keeps the
 * frame, the way between sections and where focus goes; each section is a
 * file under `settings/` keeping its own drafts. Every preference saved
 * answers the user, which the workspace passes back in.
 */
export default function AccountSettingsDialog(props: AccountSettingsDialogProps) {
  const { user, offlineMode, onClose } = props;
  const queryClient = useQueryClient();
  const [section, setSection] = useState<SettingsSection>(null);
  const dialogRef = useRef<HTMLElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const titleId = useId();

  const editorDefaults = useEditorPreferenceDraft(user);
  const editorDefaultsSave = useMutation({
    mutationKey: editorPreferenceWriteKey,
    mutationFn: (draft: EditorPreferences) => saveEditorPreferences(queryClient, draft),
  });
  const editorPreferenceSaving = useIsMutating({ mutationKey: editorPreferenceWriteKey }) > 0;

  // A section's own outcome goes with it: its body is left and its drafts
  // with it. The editor defaults' draft is the window's, shared by two
  // sections, so only its save's outcome is dropped here; a write still
  // running finishes and stores its answer either way.
  const goBack = () => {
    setSection(settingsParentSection(section));
    editorDefaultsSave.reset();
  };

  // The opener gets focus back when the window goes away.
  useLayoutEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    return () => {
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (dialogRef.current) focusSectionTarget(dialogRef.current, bodyRef.current, section);
    });
    return () => cancelAnimationFrame(frame);
  }, [section]);

  const goBackRef = useRef(goBack);
  const onCloseRef = useRef(onClose);
  const sectionRef = useRef(section);
  useLayoutEffect(() => {
    goBackRef.current = goBack;
    onCloseRef.current = onClose;
    sectionRef.current = section;
  });

  useModalKeys(dialogRef, () => {
    if (sectionRef.current === null) onCloseRef.current();
    else goBackRef.current();
  });

  const onOverlayMouseDown = (event: ReactMouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) onClose();
  };

  const preferences = user.editor_preferences;
  const editorDefaultsProps = {
    draft: editorDefaults,
    saving: editorPreferenceSaving,
    failure: editorDefaultsSave.error,
    saved: editorDefaultsSave.isSuccess && !editorDefaults.changed,
    onEdit: () => editorDefaultsSave.reset(),
    onSave: () => editorDefaultsSave.mutate(editorDefaults.draft),
  };

  let content: ReactNode;
  switch (section) {
    case null:
      content = (
        <MainMenu
          offlineMode={offlineMode}
          offlineDraftCount={props.offlineDraftCount}
          logoutPending={props.logoutPending}
          onOpen={setSection}
          onOpenDraftQueue={props.onOpenDraftQueue}
          onOpenReceivedShares={props.onOpenReceivedShares}
          onOpenSentShares={props.onOpenSentShares}
          onLogout={props.onLogout}
        />
      );
      break;
    case "account":
      content = <AccountMenu offlineMode={offlineMode} onOpen={setSection} />;
      break;
    case "notes":
      content = <NotesMenu preferences={preferences} offlineMode={offlineMode} onOpen={setSection} />;
      break;
    case "version-management":
      content = (
        <VersionManagementSection
          preferences={preferences}
          offlineMode={offlineMode}
          canOpenRevisionHistory={props.canOpenRevisionHistory}
          revisionHistoryDisabledReason={props.revisionHistoryDisabledReason}
          onOpenRevisionHistory={props.onOpenRevisionHistory}
        />
      );
      break;
    case "about":
      content = (
        <AboutSection
          androidNative={props.androidNative}
          desktopShell={props.desktopShell}
          readAppVersion={props.readAppVersion}
          onCheckAndroidUpdate={props.onCheckAndroidUpdate}
          onCheckDesktopUpdate={props.onCheckDesktopUpdate}
          onInstallDesktopUpdate={props.onInstallDesktopUpdate}
          onOpenRegistration={() => setSection("registration")}
        />
      );
      break;
    case "editor-style":
      content = <EditorStyleSection {...editorDefaultsProps} />;
      break;
    case "auto-save":
      content = <AutoSaveSection {...editorDefaultsProps} />;
      break;
    case "registration":
      content = <RegistrationSection />;
      break;
    case "password":
      content = <PasswordSection />;
      break;
    case "session-expiry":
      content = <SessionExpirySection user={user} offlineMode={offlineMode} />;
      break;
    case "sessions":
      content = <SignedInDevicesSection offlineMode={offlineMode} />;
      break;
  }

  return createPortal(
    <div className="settings-overlay" onMouseDown={onOverlayMouseDown}>
      <section
        ref={dialogRef}
        className="settings-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
      >
        {/* A plain block: a header element here would be a second page banner. */}
        <div className="settings-header">
          {section !== null ? (
            <button type="button" className="settings-back-button" onClick={goBack}>
              <ArrowLeft size={SMALL_ICON_SIZE} aria-hidden="true" />
              <span>{settingsParentLabel(section)}</span>
            </button>
          ) : null}
          <div className="settings-heading">
            <h2 id={titleId} className="settings-title">
              {settingsSectionTitle(section)}
            </h2>
            <p className="settings-account-line">
              {user.username} · {user.email}
            </p>
          </div>
          <button
            type="button"
            className="icon-button settings-close-button"
            aria-label="关闭账户设置"
            title="关闭"
            onClick={onClose}
          >
            <X size={ICON_SIZE} aria-hidden="true" />
          </button>
        </div>
        {/* A fresh body per section, so a switch of one section never animates into another's state. */}
        <div ref={bodyRef} key={section ?? "main"} className="settings-body">
          {content}
        </div>
      </section>
    </div>,
    document.body,
  );
}
