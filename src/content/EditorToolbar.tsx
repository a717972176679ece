/*
 * Renders the formatting bar for a Tiptap editor and turns presses into editor commands. A
 * snapshot of the selection, read again on editor transactions, decides which buttons look
 * pressed, which are disabled and what size and colour are shown; the commands dispatch
 * transactions of their own, so the bar updates through that same path and not by setting its
 * state directly. Format painting, attachments and heading folding are handed to the parent
 * through callbacks. Controls needed in both the row and the "more" panel are built by functions
 * taking `inPanel`, so the two copies differ little beyond closing the panel after use.
 */
import { useEffect, useRef, useState, type ComponentType, type MouseEvent, type ReactNode } from "react";
import type { Editor } from "@tiptap/core";
import {
  Bold,
  Code,
  Heading1,
  Heading2,
  Heading3,
  IndentDecrease,
  IndentIncrease,
  Italic,
  List,
  ListChecks,
  ListCollapse,
  ListOrdered,
  MoreHorizontal,
  Paintbrush,
  Paperclip,
  Quote,
  Redo2,
  Strikethrough,
  Undo2,
} from "lucide-react";
import { editorFontSizes, type EditorPreferences } from "../core/preferences";
import { ColorPalette } from "./ColorPalette";
import { pickEditorFontSize } from "../core/editorPreferences";
import { textColorAttrsForColor, textColorAttrsForSize } from "./textColor";
import { changeIndent } from "./editor/blockIndentCommands";
import { TableMenuButton } from "./editor/TableMenuButton";
import { readToolbarState, sameToolbarState, shownColor, shownFontSize, type ToolbarState } from "./editor/toolbarState";
import { useRovingFocus } from "../ui/rovingFocus";

/** The popups inside the toolbar whose controls keep their own Tab order. */
const TOOLBAR_POPUPS = ".markdown-toolbar-more, .office-color-popover, .markdown-table-menu";

/**
 * The editor may be null, as it is before the parent has created it; the bar is then drawn with
 * its editing controls disabled. The three flags are owned by the parent, and the bar just
 * displays them.
 */
export interface EditorToolbarProps {
  editor: Editor | null;
  preferences: EditorPreferences;
  headingSectionsCollapsed: boolean;
  formatPainterActive: boolean;
  /**
   * While true, the attachment button is disabled and its label and tooltip say that an upload is
   * running.
   */
  attachmentUploadPending: boolean;
  onAddAttachment: () => void;
  /**
   * Gets the click event's `detail`: 1 for a single click, 2 for the second click of a double
   * click, 0 for a press from the keyboard. A double click therefore calls this twice, first with
   * 1 and then with 2, and the receiver must cope with that sequence.
   */
  onFormatPainterClick: (clickCount: number) => void;
  onToggleHeadingSections: () => void;
}

/**
 * Names just the two props that ToolbarButton passes on, so any component accepting them can serve
 * as an icon.
 */
type Icon = ComponentType<{ size?: number; "aria-hidden"?: "true" }>;

/** The toolbar's view of the selection, computed again only when the editor's state changes. */
function useToolbarState(editor: Editor | null): ToolbarState | null {
  // Read in the initialiser so that a toolbar mounted with an existing editor shows the right
  // buttons in its first render, not after the effect.
  const [state, setState] = useState<ToolbarState | null>(() => (editor ? readToolbarState(editor) : null));
  useEffect(() => {
    if (!editor) {
      setState(null);
      return;
    }
    // Shared by the first read and the subscription, so both go through the same destroyed check
    // and the same comparison.
    const update = () => {
      if (editor.isDestroyed) return;
      const next = readToolbarState(editor);
      // Returning the previous object makes React skip the render. Most keystrokes leave bold,
      // heading level and the like as they were, and without the comparison each transaction would
      // render the whole bar again.
      setState((previous) => (sameToolbarState(previous, next) ? previous : next));
    };
    // The initialiser ran for the editor of the first render only. When the prop goes from null to
    // an instance, or to another instance, this call fills the state without waiting for a
    // transaction.
    update();
    // "transaction" also fires when just the selection or the stored marks change, whereas
    // "update" needs a changed document; moving the caret into bold text must light the button
    // too.
    editor.on("transaction", update);
    return () => {
      editor.off("transaction", update);
    };
  }, [editor]);
  return state;
}

// Pressing a toolbar button must not take the focus or the selection from the editor.
const keepSelection = (event: MouseEvent) => event.preventDefault();

/**
 * `active` and `disabled` default to false, so a caller may pass `state?.bold` while there is no
 * state: undefined becomes false and `aria-pressed` still gets a real boolean. Without a `title`,
 * the tooltip repeats the label.
 */
function ToolbarButton({ icon: IconComponent, label, title, active = false, disabled = false, extraClass, onClick }: { icon: Icon; label: string; title?: string; active?: boolean; disabled?: boolean; extraClass?: string; onClick: (event: MouseEvent<HTMLButtonElement>) => void }) {
  // Empty strings are filtered out before joining, so a plain button gets exactly
  // "markdown-toolbar-button" without trailing spaces.
  const classes = ["markdown-toolbar-button", active ? "markdown-toolbar-button-active" : "", extraClass ?? ""].filter(Boolean).join(" ");
  return (
    <button type="button" className={classes} aria-label={label} aria-pressed={active} title={title ?? label} disabled={disabled} onMouseDown={keepSelection} onClick={onClick}>
      <IconComponent size={16} aria-hidden="true" />
    </button>
  );
}

const Divider = () => <span className="markdown-toolbar-divider" aria-hidden="true" />;

/** The formatting bar above an editable note body; its "more" panel carries the secondary controls on narrow screens. */
export function EditorToolbar(props: EditorToolbarProps) {
  const { editor, preferences } = props;
  const state = useToolbarState(editor);
  const [moreOpen, setMoreOpen] = useState(false);
  const moreRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const toolbarRef = useRef<HTMLDivElement>(null);
  // The result is spread onto the toolbar element in the JSX below, which must also carry
  // `toolbarRef`. The selector names the popups whose controls are left out of this handling.
  const roving = useRovingFocus(toolbarRef, TOOLBAR_POPUPS);
  // Both are tested because they change at different times: in the render where the editor first
  // arrives, `state` is still null until the effect of useToolbarState has run.
  const noEditor = editor === null || state === null;

  // The document listeners exist just while the panel is open, and the cleanup takes them off when
  // it closes or the toolbar unmounts.
  useEffect(() => {
    if (!moreOpen) return;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target instanceof Node ? event.target : null;
      // The trigger counts as inside. Otherwise a press on it would close the panel at
      // pointerdown, and the click that follows would toggle it open again.
      if (target && (moreRef.current?.contains(target) || triggerRef.current?.contains(target))) return;
      setMoreOpen(false);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") setMoreOpen(false);
    };
    // Registered for the capture phase, so a handler deeper in the page that stops propagation
    // cannot keep the panel open. The removal must pass the same `true`, or the listener would
    // stay.
    document.addEventListener("pointerdown", onPointerDown, true);
    document.addEventListener("keydown", onKeyDown);
    return () => {
      document.removeEventListener("pointerdown", onPointerDown, true);
      document.removeEventListener("keydown", onKeyDown);
    };
  }, [moreOpen]);

  // Wraps a command into a click handler. The checks run at click time, so a handler kept from an
  // earlier render does nothing once its editor is destroyed.
  const run = (command: (editor: Editor) => void) => () => {
    if (!editor || editor.isDestroyed) return;
    // A tool pressed from the keyboard holds the focus on its button, and the
    // editor's own focus command gives it back only on the next frame: keys
    // typed before then would land on the button and be lost.
    if (!editor.view.hasFocus()) editor.view.focus();
    command(editor);
  };
  // Builds on `run` for commands that fit a Tiptap chain: `action` adds its step after focus(),
  // and the whole chain is dispatched by the final run(). A command that needs the editor itself,
  // such as changeIndent, uses `run` directly.
  const chain = (action: (chain: ReturnType<Editor["chain"]>) => ReturnType<Editor["chain"]>) => run((current) => action(current.chain().focus()).run());

  // Takes the option's value, a string such as "24", and converts it to a number; a value for
  // which pickEditorFontSize returns null changes nothing.
  const setFontSize = (value: string) => {
    const size = pickEditorFontSize(Number(value));
    if (!editor || size === null) return;
    // The span's own colour and origin stay: a chosen colour keeps showing, and
    // text without a colour (or in the default style) keeps following the defaults.
    const attrs = textColorAttrsForSize(state?.textColor ?? null, size, state?.defaultStyle ?? false, state?.defaultHeadingStyle ?? false);
    // With an empty selection Tiptap keeps the mark as a stored mark, so the size applies to what
    // is typed next.
    editor.chain().focus().setMark("textColor", { ...attrs }).run();
  };
  const setColor = (color: string) => {
    if (!editor || editor.isDestroyed) return;
    // The current size is passed along just when `explicitFontSize` is set, and null otherwise.
    // With `textFontSize` 20 but no explicit size, the call gets null and false, so the 20 is not
    // handed over as if it had been chosen.
    const attrs = textColorAttrsForColor(color, state?.explicitFontSize ? state.textFontSize : null, state?.defaultHeadingStyle ?? false, state?.explicitFontSize ?? false);
    editor.chain().focus().setMark("textColor", { ...attrs }).run();
  };

  // Controls that appear in both the main row and the panel; `inPanel` closes the panel after use.
  const textStyleGroup = (inPanel: boolean) => (
    <div className="markdown-toolbar-group markdown-toolbar-text-style-group">
      <ToolbarButton icon={Bold} label="粗体" active={state?.bold} disabled={noEditor} onClick={closeAfter(inPanel, chain((c) => c.toggleBold()))} />
      <ToolbarButton icon={Italic} label="斜体" active={state?.italic} disabled={noEditor} onClick={closeAfter(inPanel, chain((c) => c.toggleItalic()))} />
      <ToolbarButton icon={Strikethrough} label="删除线" active={state?.strike} disabled={noEditor} onClick={closeAfter(inPanel, chain((c) => c.toggleStrike()))} />
    </div>
  );
  // Runs the action before closing, and calls it without the click event. In the main row
  // `inPanel` is false and the panel state is left alone.
  function closeAfter(inPanel: boolean, action: () => void) {
    return () => {
      action();
      if (inPanel) setMoreOpen(false);
    };
  }
  // The label names what the next press will do, while `active` shows the present state: when
  // everything is folded, the button looks pressed and offers to unfold. Without a collapsible
  // heading there is nothing to act on, so it is disabled.
  const collapseToggle = (inPanel: boolean) => (
    <ToolbarButton
      icon={ListCollapse}
      label={props.headingSectionsCollapsed ? "展开全部内容" : "按默认级别折叠内容"}
      active={props.headingSectionsCollapsed}
      disabled={noEditor || !state?.hasCollapsibleHeading}
      extraClass="markdown-toolbar-collapse-toggle"
      onClick={closeAfter(inPanel, props.onToggleHeadingSections)}
    />
  );
  // A controlled select: its value comes from the toolbar state, so it follows the caret as well
  // as the user's choice.
  const fontSizeSelect = (inPanel: boolean) => (
    <label className="markdown-font-size-control">
      <select
        aria-label="字号"
        disabled={noEditor}
        value={shownFontSize(state, preferences)}
        onChange={(event) => {
          setFontSize(event.target.value);
          if (inPanel) setMoreOpen(false);
        }}
      >
        {editorFontSizes.map((size) => (
          <option key={size} value={size}>
            {size}px
          </option>
        ))}
      </select>
    </label>
  );
  const colorControl = (inPanel: boolean) => (
    <div className="markdown-color-control">
      <ColorPalette
        compact
        value={shownColor(state, preferences)}
        label="字体颜色"
        onSelect={(color) => {
          setColor(color);
          if (inPanel) setMoreOpen(false);
        }}
      />
    </div>
  );
  // The menu receives the editor itself, so closing the panel hangs on its `onDone` callback and
  // not on closeAfter.
  const tableMenu = (inPanel: boolean) => (
    <TableMenuButton editor={editor} inTable={state?.table ?? false} disabled={noEditor} onDone={() => inPanel && setMoreOpen(false)} />
  );
  // The tooltip is chosen in order: a running upload first, then the short text for the panel, and
  // the long text with limits and hints just for the main row.
  const attachmentButton = (inPanel: boolean, extraClass?: string): ReactNode => (
    <ToolbarButton
      icon={Paperclip}
      label={props.attachmentUploadPending ? "附件上传中" : "插入附件"}
      title={props.attachmentUploadPending ? "正在上传附件…" : inPanel ? "插入附件" : "插入任意类型附件（单个不超过 20 MiB；PDF/DOCX 双击预览；右键另存为）"}
      disabled={noEditor || props.attachmentUploadPending}
      extraClass={extraClass}
      onClick={closeAfter(inPanel, props.onAddAttachment)}
    />
  );
  const quoteButton = (inPanel: boolean) => (
    <ToolbarButton icon={Quote} label="引用" active={state?.blockquote} disabled={noEditor} extraClass="markdown-toolbar-secondary" onClick={closeAfter(inPanel, chain((c) => c.toggleBlockquote()))} />
  );
  const codeButton = (inPanel: boolean) => (
    <ToolbarButton icon={Code} label="代码块" active={state?.codeBlock} disabled={noEditor} extraClass="markdown-toolbar-secondary" onClick={closeAfter(inPanel, chain((c) => c.toggleCodeBlock()))} />
  );
  // Passes -1 to changeIndent, the counterpart of the indent button's 1. Indenting stays in the
  // row at all times, so this button alone of the pair is built for both places.
  const outdentButton = (inPanel: boolean) => (
    <ToolbarButton
      icon={IndentDecrease}
      label="减少缩进"
      title="整段减少缩进2字符宽度；列表内上移一层"
      disabled={noEditor}
      extraClass="markdown-toolbar-secondary"
      onClick={closeAfter(inPanel, run((current) => changeIndent(current, -1)))}
    />
  );

  // Controls wrapped in "markdown-toolbar-main-only" are repeated in the panel, and both copies
  // are in the DOM while it is open, so the shared functions must not give out element ids. Redo
  // exists in the panel alone. The heading buttons use `level - 1` as index: level 2 takes entry
  // 1, Heading2, and reads `heading2` from the state. Undo and redo are disabled just by a missing
  // editor, not by an empty history.
  return (
    <div ref={toolbarRef} className="markdown-toolbar" role="toolbar" aria-label="文本格式" {...roving}>
      <ToolbarButton
        icon={Paintbrush}
        label="格式刷"
        title="单击刷一次，双击连续刷，按 Esc 退出"
        active={props.formatPainterActive}
        disabled={noEditor}
        onClick={(event) => props.onFormatPainterClick(event.detail)}
      />
      <div className="markdown-toolbar-main-only">{textStyleGroup(false)}</div>
      <Divider />
      <div className="markdown-toolbar-group">
        {([1, 2, 3] as const).map((level) => (
          <ToolbarButton
            key={level}
            icon={[Heading1, Heading2, Heading3][level - 1] ?? Heading1}
            label={["一级标题", "二级标题", "三级标题"][level - 1] ?? ""}
            active={state?.[`heading${level}`]}
            disabled={noEditor}
            onClick={chain((c) => c.toggleHeading({ level }))}
          />
        ))}
        <div className="markdown-toolbar-main-only">{collapseToggle(false)}</div>
      </div>
      <Divider />
      <div className="markdown-toolbar-main-only">{fontSizeSelect(false)}</div>
      <Divider />
      <div className="markdown-toolbar-main-only">{colorControl(false)}</div>
      <Divider />
      <div className="markdown-toolbar-group">
        <ToolbarButton icon={List} label="无序列表" active={state?.bulletList} disabled={noEditor} onClick={chain((c) => c.toggleBulletList())} />
        <ToolbarButton icon={ListOrdered} label="有序列表" title="有序列表（1. 2. 3.）" active={state?.orderedList} disabled={noEditor} onClick={chain((c) => c.toggleOrderedList())} />
        <ToolbarButton icon={ListChecks} label="待办列表" active={state?.taskList} disabled={noEditor} onClick={chain((c) => c.toggleTaskList())} />
        <div className="markdown-toolbar-main-only">{quoteButton(false)}</div>
        <div className="markdown-toolbar-main-only">{codeButton(false)}</div>
        <ToolbarButton icon={IndentIncrease} label="缩进" title="整段缩进2字符宽度，可叠加；列表内嵌套一层" disabled={noEditor} onClick={run((current) => changeIndent(current, 1))} />
        <div className="markdown-toolbar-main-only">{outdentButton(false)}</div>
      </div>
      <Divider />
      <div className="markdown-toolbar-main-only">{tableMenu(false)}</div>
      <Divider />
      <div className="markdown-toolbar-main-only markdown-toolbar-group markdown-toolbar-history-group">
        <ToolbarButton icon={Undo2} label="撤销" disabled={noEditor} onClick={chain((c) => c.undo())} />
      </div>
      <div className="markdown-toolbar-main-only">{attachmentButton(false, "markdown-toolbar-attachment-desktop")}</div>
      <button
        ref={triggerRef}
        type="button"
        className="markdown-toolbar-button markdown-toolbar-more-trigger"
        aria-label="更多格式"
        title="更多格式"
        aria-haspopup="true"
        aria-expanded={moreOpen}
        onMouseDown={keepSelection}
        onClick={() => setMoreOpen((open) => !open)}
      >
        <MoreHorizontal size={16} aria-hidden="true" />
      </button>
      {moreOpen ? (
        <div ref={moreRef} className="markdown-toolbar-more markdown-toolbar-more-open" data-open="true" role="group" aria-label="更多格式">
        {textStyleGroup(true)}
        {collapseToggle(true)}
        {fontSizeSelect(true)}
        {colorControl(true)}
        {quoteButton(true)}
        {codeButton(true)}
        {outdentButton(true)}
        {tableMenu(true)}
        <div className="markdown-toolbar-group markdown-toolbar-history-group">
          <ToolbarButton icon={Undo2} label="撤销" disabled={noEditor} onClick={closeAfter(true, chain((c) => c.undo()))} />
          <ToolbarButton icon={Redo2} label="重做" disabled={noEditor} onClick={closeAfter(true, chain((c) => c.redo()))} />
        </div>
        {attachmentButton(true)}
        </div>
      ) : null}
    </div>
  );
}
