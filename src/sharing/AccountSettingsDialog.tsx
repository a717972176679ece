import { useEffect, useId, useLayoutEffect, useRef, useState, type ComponentType, type FormEvent, type MouseEvent as ReactMouseEvent, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useIsMutating, useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import {
  ArrowLeft,
  CalendarDays,
  ChevronRight,
  Clock,
  FileClock,
  History,
  Inbox,
  Info,
  KeyRound,
  Loader2,
  LogOut,
  MonitorSmartphone,
  NotebookPen,
  Palette,
  RefreshCw,
  Send,
  Timer,
  UserRound,
  X,
} from "lucide-react";
import { describeError } from "../core/api";
import { cutCodePoints } from "../core/codePoints";
import type { User } from "../core/user";
import {
  authSessionsKey,
  changePassword,
  describeSessionOrigin,
  deviceDisplayLabel,
  editorPreferenceWriteKey,
  emptyPasswordFields,
  fetchAuthSessions,
  formatSessionTime,
  passwordChangeProblem,
  passwordChangeReady,
  PASSWORD_MAX_LENGTH,
  revokeAuthSession,
  sameSessionPreferences,
  saveNoteHistory,
  saveSessionPreferences,
  saveTodoDateMode,
  settingsParentLabel,
  settingsParentSection,
  settingsSectionTitle,
  type PasswordChangeFields,
  type SettingsSection,
} from "./accountSettings";
import { clientPlatforms, normalizeSessionPreferences } from "../core/sessionPreferences";
import { clientPlatformLabels, sessionLifetimeLabels } from "./sessionLifetimeLabels";
import { sessionLifetimeDays, type SessionLifetimeDays, type SessionPreferences } from "../core/preferences";
import { readIcpRecord } from "./siteRecords";
import { FOCUSABLE_SELECTOR } from "../ui/focusTrap";
import { useModalKeys } from "../ui/useModalKeys";
import type { AppUpdateCallbacks } from "../shell/appUpdates";
import { AboutSection } from "./settings/AboutSection";
import { AutoSaveSection, EditorStyleSection } from "./settings/EditorDefaultsSections";
import { saveEditorPreferences, useEditorPreferenceDraft } from "./settings/editorPreferenceDraft";
import type { EditorPreferences } from "../core/preferences";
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

const lifetimeWriteKey = ["auth", "session-preferences"] as const;
const passwordWriteKey = ["auth", "password"] as const;

const icpRecord = readIcpRecord(import.meta.env);

const MENU_ITEM_SELECTOR = ".settings-menu-item:not(:disabled)";
const CURRENT_PASSWORD_NAME = "current_password";

/** Where focus goes inside a section's body after the section changes; menus take their first item. */
const sectionFocusTargets: Partial<Record<Exclude<SettingsSection, null>, string>> = {
  password: `input[name="${CURRENT_PASSWORD_NAME}"]`,
  "session-expiry": "select:not(:disabled)",
  "editor-style": "select:not(:disabled)",
  "auto-save": 'input[type="number"]',
  sessions: "button:not(:disabled)",
};

const ICON_SIZE = 18;
const SMALL_ICON_SIZE = 16;

function focusSectionTarget(dialog: HTMLElement, body: HTMLElement | null, section: SettingsSection): void {
  const selector = (section === null ? undefined : sectionFocusTargets[section]) ?? MENU_ITEM_SELECTOR;
  const target =
    body?.querySelector<HTMLElement>(selector) ?? dialog.querySelector<HTMLElement>(FOCUSABLE_SELECTOR);
  target?.focus({ preventScroll: true });
}

function Spinner({ size = SMALL_ICON_SIZE }: { size?: number }) {
  return <Loader2 className="settings-spin" size={size} aria-hidden="true" />;
}

/** A failure of the section, as an alert; nothing without one. */
function FailureLine({ failure }: { failure: unknown }) {
  if (!failure) return null;
  return (
    <p className="settings-alert" role="alert">
      {describeError(failure)}
    </p>
  );
}

interface MenuItemProps {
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

function MenuItem({ icon: Icon, label, onClick, disabled, title, className, ariaLabel, busy, trailing }: MenuItemProps) {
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
function MenuToggle({ icon: Icon, label, pressed, saving, disabled, title, error, onToggle }: MenuToggleProps) {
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

/** The signed-in devices of the account, each but the current one revocable. */
export function SignedInDevicesSection({ offlineMode }: { offlineMode: boolean }) {
  const queryClient = useQueryClient();
  const sessions = useQuery({ queryKey: authSessionsKey, queryFn: fetchAuthSessions, enabled: !offlineMode });
  const revoke = useMutation({
    mutationFn: revokeAuthSession,
    onSuccess: () => queryClient.invalidateQueries({ queryKey: authSessionsKey }),
  });
  const rowId = useId();

  let body: ReactNode;
  if (offlineMode) {
    body = (
      <p className="settings-status" role="status">
        联网后才能查看已登录设备。
      </p>
    );
  } else {
    const list = sessions.data;
    body = (
      <>
        <p className="settings-help">当前设备不能从此处撤销；如需退出，请使用账户设置中的“退出登录”。</p>
        <FailureLine failure={sessions.error} />
        <FailureLine failure={revoke.error} />
        {sessions.isPending && sessions.isFetching ? (
          <p className="settings-status settings-loading" role="status">
            <Spinner />
            正在加载设备…
          </p>
        ) : null}
        {list && list.length > 0 ? (
          <ul className="settings-session-list">
            {list.map((session, index) => (
              <li key={session.id} className="settings-session-row">
                <div className="settings-session-text">
                  <span className="settings-session-device" id={`${rowId}-${index}`}>
                    {deviceDisplayLabel(session)}
                  </span>
                  <span className="settings-session-origin">{describeSessionOrigin(session)}</span>
                  <small className="settings-session-expiry">会话到期于 {formatSessionTime(session.expires_at)}</small>
                </div>
                {session.is_current ? (
                  <span className="settings-session-badge">当前设备</span>
                ) : (
                  <button
                    type="button"
                    className="settings-session-revoke"
                    disabled={revoke.isPending}
                    aria-describedby={`${rowId}-${index}`}
                    onClick={() => revoke.mutate(session.id)}
                  >
                    {revoke.isPending ? <Spinner /> : <LogOut size={SMALL_ICON_SIZE} aria-hidden="true" />}
                    撤销
                  </button>
                )}
              </li>
            ))}
          </ul>
        ) : null}
        {list && list.length === 0 && !sessions.error ? (
          <p className="settings-status">没有有效的登录会话。</p>
        ) : null}
      </>
    );
  }

  return (
    <section className="settings-section" aria-labelledby={`${rowId}-heading`}>
      <h3 className="settings-section-heading" id={`${rowId}-heading`}>
        已登录设备
      </h3>
      <p className="settings-help">
        每台设备按登录时对应的平台设置到期；更改有效期只影响之后的登录。 撤销设备后，该设备下次访问时需要重新登录。
      </p>
      {body}
    </section>
  );
}

const passwordFieldRows: {
  field: keyof PasswordChangeFields;
  label: string;
  name: string;
  autoComplete: PasswordFieldProps["autoComplete"];
}[] = [
  { field: "current", label: "当前密码", name: CURRENT_PASSWORD_NAME, autoComplete: "current-password" },
  { field: "next", label: "新密码（至少 12 个字符）", name: "new_password", autoComplete: "new-password" },
  { field: "confirmation", label: "确认新密码", name: "new_password_confirmation", autoComplete: "new-password" },
];

interface PasswordFieldProps {
  label: string;
  name: string;
  autoComplete: "current-password" | "new-password";
  value: string;
  onChange: (value: string) => void;
}

function PasswordField({ label, name, autoComplete, value, onChange }: PasswordFieldProps) {
  const id = useId();
  return (
    <label className="settings-field" htmlFor={id}>
      <span>{label}</span>
      <input
        id={id}
        name={name}
        type="password"
        autoComplete={autoComplete}
        required
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

interface FormMessage {
  tone: "error" | "success";
  text: string;
}

function MessageLine({ message }: { message: FormMessage | null }) {
  if (!message) return null;
  return message.tone === "error" ? (
    <p className="settings-alert" role="alert">
      {message.text}
    </p>
  ) : (
    <p className="settings-success" role="status">
      {message.text}
    </p>
  );
}

/**
 * The settings window of the workspace: a small tree of menus and sections,
 * with Escape going back one level and Tab kept inside. It keeps its own
 * drafts; every preference it saves answers the user, which the workspace
 * passes back in.
 */
export default function AccountSettingsDialog(props: AccountSettingsDialogProps) {
  const { user, offlineMode, onClose } = props;
  const queryClient = useQueryClient();
  const [section, setSection] = useState<SettingsSection>(null);
  const dialogRef = useRef<HTMLElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const fieldId = useId();

  // The lifetime draft follows the stored value whenever that changes.
  const storedLifetimes = normalizeSessionPreferences(user.session_preferences);
  const storedLifetimesKey = JSON.stringify(storedLifetimes);
  const [lifetimes, setLifetimes] = useState({ base: storedLifetimesKey, draft: storedLifetimes });
  if (lifetimes.base !== storedLifetimesKey) setLifetimes({ base: storedLifetimesKey, draft: storedLifetimes });

  const [passwordFields, setPasswordFields] = useState<PasswordChangeFields>(emptyPasswordFields);
  const [passwordMessage, setPasswordMessage] = useState<FormMessage | null>(null);

  const lifetimeSave = useMutation({
    mutationKey: lifetimeWriteKey,
    mutationFn: (draft: SessionPreferences) => saveSessionPreferences(queryClient, draft),
  });
  const lifetimeSaving = useIsMutating({ mutationKey: lifetimeWriteKey }) > 0;
  const passwordChange = useMutation({ mutationKey: passwordWriteKey, mutationFn: changePassword });
  const passwordChanging = useIsMutating({ mutationKey: passwordWriteKey }) > 0;
  const todoDateModeSave = useMutation({
    mutationKey: editorPreferenceWriteKey,
    mutationFn: (mode: "note_date" | "due_date") => saveTodoDateMode(queryClient, mode),
  });
  const noteHistorySave = useMutation({
    mutationKey: editorPreferenceWriteKey,
    mutationFn: (record: boolean) => saveNoteHistory(queryClient, record),
  });
  const editorDefaults = useEditorPreferenceDraft(user);
  const editorDefaultsSave = useMutation({
    mutationKey: editorPreferenceWriteKey,
    mutationFn: (draft: EditorPreferences) => saveEditorPreferences(queryClient, draft),
  });
  const editorPreferenceSaving = useIsMutating({ mutationKey: editorPreferenceWriteKey }) > 0;

  // Results are dropped by resetting the observers: a write still running
  // finishes and stores its answer, but its outcome is no longer shown here.
  const goBack = () => {
    setSection(settingsParentSection(section));
    lifetimeSave.reset();
    passwordChange.reset();
    todoDateModeSave.reset();
    noteHistorySave.reset();
    editorDefaultsSave.reset();
    setLifetimes({ base: storedLifetimesKey, draft: storedLifetimes });
    setPasswordFields(emptyPasswordFields);
    setPasswordMessage(null);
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

  const setPasswordField = (name: keyof PasswordChangeFields, value: string) => {
    setPasswordFields((fields) => ({ ...fields, [name]: cutCodePoints(value, PASSWORD_MAX_LENGTH) }));
  };

  const submitPassword = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    setPasswordMessage(null);
    if (passwordChanging || !passwordChangeReady(passwordFields)) return;
    const problem = passwordChangeProblem(passwordFields);
    if (problem) {
      setPasswordMessage({ tone: "error", text: problem });
      return;
    }
    passwordChange.mutate(passwordFields, {
      onSuccess: () => {
        setPasswordFields(emptyPasswordFields);
        setPasswordMessage({ tone: "success", text: "密码已更新，其他设备需要重新登录。" });
      },
      onError: (failure) => setPasswordMessage({ tone: "error", text: describeError(failure) }),
    });
  };

  const lifetimesUnchanged = sameSessionPreferences(lifetimes.draft, storedLifetimes);
  const submitLifetimes = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (offlineMode || lifetimeSaving || lifetimesUnchanged) return;
    lifetimeSave.mutate(lifetimes.draft);
  };

  const preferences = user.editor_preferences;
  const notesMenu = (
    <nav className="settings-menu-list" aria-label="笔记查看和编辑选项">
      <MenuToggle
        icon={CalendarDays}
        label="按笔记日期查看"
        pressed={preferences.todo_date_mode === "note_date"}
        saving={todoDateModeSave.isPending}
        disabled={offlineMode || editorPreferenceSaving}
        title={offlineMode ? "联网后才能保存待办分组方式" : "切换待办中心的分组日期"}
        error={todoDateModeSave.error}
        onToggle={() => todoDateModeSave.mutate(preferences.todo_date_mode === "note_date" ? "due_date" : "note_date")}
      />
      <MenuItem icon={History} label="版本管理" onClick={() => setSection("version-management")} />
      <MenuItem icon={Timer} label="自动保存设置" onClick={() => setSection("auto-save")} />
      <MenuItem icon={Palette} label="编辑器默认样式" onClick={() => setSection("editor-style")} />
    </nav>
  );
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
        <nav className="settings-menu-list" aria-label="设置主菜单">
          <MenuItem icon={UserRound} label="账户设置" onClick={() => setSection("account")} />
          <MenuItem icon={NotebookPen} label="笔记查看和编辑" onClick={() => setSection("notes")} />
          <MenuItem
            icon={Send}
            label="我发出的账号授权"
            disabled={offlineMode}
            title={offlineMode ? "联网后才能读取或撤销账号授权" : "查看并撤销你发出的账号授权"}
            onClick={props.onOpenSentShares}
          />
          <MenuItem
            icon={Inbox}
            label="共享给我的笔记"
            disabled={offlineMode}
            title={offlineMode ? "联网后才能读取账号分享" : "查看其他账户分享给你的笔记"}
            onClick={props.onOpenReceivedShares}
          />
          <MenuItem
            icon={RefreshCw}
            label={`本地同步队列（${props.offlineDraftCount}）`}
            className="settings-drafts-item"
            ariaLabel={`本地同步队列，${props.offlineDraftCount} 条`}
            onClick={props.onOpenDraftQueue}
          />
          <MenuItem icon={Info} label="关于岚页" onClick={() => setSection("about")} />
          <MenuItem
            icon={LogOut}
            label={props.logoutPending ? "正在退出…" : "退出登录"}
            className="settings-logout-item"
            disabled={offlineMode || props.logoutPending}
            busy={props.logoutPending}
            title={offlineMode ? "联网后才能退出并撤销会话" : "退出登录"}
            trailing={props.logoutPending ? <Spinner /> : undefined}
            onClick={props.onLogout}
          />
        </nav>
      );
      break;
    case "account":
      content = (
        <nav className="settings-menu-list" aria-label="账户设置选项">
          <MenuItem icon={Clock} label="登录有效期" onClick={() => setSection("session-expiry")} />
          <MenuItem icon={KeyRound} label="修改密码" onClick={() => setSection("password")} />
          <MenuItem
            icon={MonitorSmartphone}
            label="已登录设备"
            disabled={offlineMode}
            title={offlineMode ? "联网后才能管理已登录设备" : "查看和撤销其他设备的登录会话"}
            onClick={() => setSection("sessions")}
          />
        </nav>
      );
      break;
    case "notes":
      content = notesMenu;
      break;
    case "version-management":
      content = (
        <nav className="settings-menu-list" aria-label="版本管理选项">
          <MenuToggle
            icon={History}
            label="记录笔记历史版本"
            pressed={preferences.record_note_history}
            saving={noteHistorySave.isPending}
            disabled={offlineMode || editorPreferenceSaving}
            title={offlineMode ? "联网后才能保存历史版本设置" : "关闭后只停止新增历史版本，已有历史记录会保留"}
            error={noteHistorySave.error}
            onToggle={() => noteHistorySave.mutate(!preferences.record_note_history)}
          />
          <MenuItem
            icon={FileClock}
            label="打开当前笔记的版本历史"
            disabled={!props.canOpenRevisionHistory}
            title={props.canOpenRevisionHistory ? "查看当前笔记的历史版本" : props.revisionHistoryDisabledReason}
            onClick={props.onOpenRevisionHistory}
          />
          {props.canOpenRevisionHistory ? null : (
            <p className="settings-status" role="status">
              {props.revisionHistoryDisabledReason}
            </p>
          )}
        </nav>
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
          renderItem={({ key, ...item }) => <MenuItem key={key} {...item} />}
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
      content = (
        <section className="settings-section settings-registration">
          <h3 className="settings-section-heading">ICP备案</h3>
          <a
            className="settings-registration-link"
            href={icpRecord.url}
            target="_blank"
            rel="noopener noreferrer"
            referrerPolicy="no-referrer"
          >
            {icpRecord.number || icpRecord.url}
          </a>
        </section>
      );
      break;
    case "password":
      content = (
        <form className="settings-section settings-form" onSubmit={submitPassword} noValidate>
          {passwordFieldRows.map((row) => (
            <PasswordField
              key={row.field}
              label={row.label}
              name={row.name}
              autoComplete={row.autoComplete}
              value={passwordFields[row.field]}
              onChange={(value) => setPasswordField(row.field, value)}
            />
          ))}
          <MessageLine message={passwordMessage} />
          <div className="settings-actions">
            <button
              type="submit"
              className="settings-primary-button"
              disabled={passwordChanging || !passwordChangeReady(passwordFields)}
              aria-busy={passwordChanging || undefined}
            >
              {passwordChanging ? <Spinner /> : null}
              更新密码
            </button>
          </div>
        </form>
      );
      break;
    case "session-expiry":
      content = (
        <form className="settings-section settings-form" onSubmit={submitLifetimes}>
          <p className="settings-help">
            分别设置网页、手机 App 和电脑桌面应用的登录时限。更改只对之后登录的设备生效，不会延长当前会话；退出登录、撤销会话或重置密码仍会提前使会话失效。
          </p>
          {clientPlatforms.map((platform) => (
            <label key={platform} className="settings-field" htmlFor={`${fieldId}-${platform}`}>
              <span>{clientPlatformLabels[platform]}</span>
              <select
                id={`${fieldId}-${platform}`}
                aria-label={`${clientPlatformLabels[platform]}登录有效期`}
                value={lifetimes.draft[platform]}
                disabled={offlineMode || lifetimeSaving}
                onChange={(event) => {
                  const days = Number(event.target.value) as SessionLifetimeDays;
                  lifetimeSave.reset();
                  setLifetimes((last) => ({ ...last, draft: { ...last.draft, [platform]: days } }));
                }}
              >
                {sessionLifetimeDays.map((days) => (
                  <option key={days} value={days}>
                    {sessionLifetimeLabels[days]}
                  </option>
                ))}
              </select>
            </label>
          ))}
          {offlineMode ? (
            <p className="settings-status" role="status">
              联网后才能修改登录有效期。
            </p>
          ) : null}
          <FailureLine failure={lifetimeSave.error} />
          {lifetimeSave.isSuccess ? (
            <p className="settings-success" role="status">
              登录有效期设置已保存。
            </p>
          ) : null}
          <div className="settings-actions">
            <button
              type="submit"
              className="settings-primary-button"
              disabled={offlineMode || lifetimeSaving || lifetimesUnchanged}
              aria-busy={lifetimeSaving || undefined}
            >
              {lifetimeSaving ? "保存中…" : "保存设置"}
            </button>
          </div>
        </form>
      );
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
