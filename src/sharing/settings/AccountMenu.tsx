/*
 * Maps three menu entries to section names passed to onOpen, keeping no state of its own. Offline,
 * only the device entry is disabled, and its title then gives the reason; the lifetime and
 * password entries can still be opened.
 */
import { Clock, KeyRound, MonitorSmartphone } from "lucide-react";
import type { SettingsSection } from "../accountSettings";
import { MenuItem } from "./SettingsRows";

/** The account's own sections: sign-in lifetimes, the password and the signed-in devices. */
export function AccountMenu({ offlineMode, onOpen }: { offlineMode: boolean; onOpen: (section: SettingsSection) => void }) {
  return (
    <nav className="settings-menu-list" aria-label="账户设置选项">
      <MenuItem icon={Clock} label="登录有效期" onClick={() => onOpen("session-expiry")} />
      <MenuItem icon={KeyRound} label="修改密码" onClick={() => onOpen("password")} />
      <MenuItem
        icon={MonitorSmartphone}
        label="已登录设备"
        disabled={offlineMode}
        title={offlineMode ? "联网后才能管理已登录设备" : "查看和撤销其他设备的登录会话"}
        onClick={() => onOpen("sessions")}
      />
    </nav>
  );
}
