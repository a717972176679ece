/*
 * Edits the style part of an editor preference draft that the parent owns; nothing here is stored
 * locally. Each style row receives the whole draft and its own key, and reports a change as a
 * function from the current draft to the next one. Those functions pass through one edit helper,
 * which calls onEdit and then updates the draft, so the inputs are redrawn from the new values.
 * Saving is a separate step: submitting calls onSave only when the draft has changed, is valid and
 * no save is running.
 */
import { useId, type FormEvent } from "react";
import { editorFontSizes, type EditorPreferences, type HeadingLevel, type HeadingNumberingLevel, type TextStyle } from "../../core/preferences";
import { ColorPalette } from "../../content/ColorPalette";
import { styleRows, type EditorDefaultsSectionProps, type StyleRowKey } from "./editorPreferenceDraft";
import { SaveOutcome } from "./SettingsRows";

/**
 * The ranges and steps named in this text are repeated as min, max and step on the number fields
 * below, so a change to one needs the other.
 */
const STYLE_INTRO =
  "H1/H2/H3、正文和列表可分别设置行间距倍数、段前距和段后距；行距为 1–3 倍（步进 0.05），段前距和段后距为 0–240px（步进 0.5），默认留白均为 0。设置按笔记创建时的样式固定，不追溯影响已有笔记；列表字号和颜色沿用正文。默认样式不改写笔记 Markdown，标题编号可分别启用并自定义。";
const FOLD_HELP = "折叠时保留所选级别及更高级标题、隐藏正文；“展开全部内容”会一次展开全部内容。此设置即时作用于所有笔记，不修改正文。";

/**
 * A cleared field counts as 0: "" gives 0 and "1.65" gives 1.65. For the line height 0 lies below
 * the field's minimum, and it still goes into the draft, where draft.valid decides about saving.
 */
const numberOf = (text: string) => (text.trim() === "" ? 0 : Number(text));

/**
 * A null value leaves the input empty, so the placeholder shows. The limits guide the browser's
 * stepping but do not clamp what is typed, and onChange passes the number on as it is. The aria
 * label carries the row's name, because the visible label is the same in each row.
 */
function NumberField(props: { label: string; ariaLabel: string; value: number | null; min: number; max: number; step: number; placeholder?: string; onChange: (value: number) => void }) {
  const id = useId();
  return (
    <label className="settings-field settings-field-compact" htmlFor={id}>
      <span>{props.label}</span>
      <input
        id={id}
        type="number"
        aria-label={props.ariaLabel}
        min={props.min}
        max={props.max}
        step={props.step}
        placeholder={props.placeholder}
        value={props.value ?? ""}
        onChange={(event) => props.onChange(numberOf(event.target.value))}
      />
    </label>
  );
}

function StyleRow({ rowKey, label, draft, edit }: { rowKey: StyleRowKey; label: string; draft: EditorPreferences; edit: (change: (draft: EditorPreferences) => EditorPreferences) => void }) {
  // The rows do not all have the same members. One without font_size gets no size or colour
  // control, only the three spacing fields.
  const style = draft[rowKey];
  const sizeId = useId();
  // Merges the patch into the current draft rather than the rendered one, so changes made in quick
  // succession do not undo each other. Setting a colour on h2 replaces that one member and keeps
  // the rest of h2 and the other rows.
  const setStyle = (patch: Partial<TextStyle>) => edit((current) => ({ ...current, [rowKey]: { ...current[rowKey], ...patch } }));
  // Narrows the row key to the three heading levels, the only keys used to index
  // heading_numbering. For other rows it is null, and the numbering controls are left out.
  const heading = rowKey === "h1" || rowKey === "h2" || rowKey === "h3" ? rowKey : null;
  const numbering = heading ? draft.heading_numbering[heading] : null;
  // Copies each nested level on the way down, so changing the format of h1 leaves its enabled and
  // style members, and the numbering of h2 and h3, as they were. Does nothing for a row that is
  // not a heading.
  const setNumbering = (patch: Partial<HeadingNumberingLevel>) =>
    heading && edit((current) => ({ ...current, heading_numbering: { ...current.heading_numbering, [heading]: { ...current.heading_numbering[heading], ...patch } } }));
  return (
    <fieldset className="settings-style-row">
      <legend>{label}</legend>
      {"font_size" in style ? (
        <>
          <label className="settings-field settings-field-compact" htmlFor={sizeId}>
            <span>字号</span>
            <select id={sizeId} aria-label={`${label}默认字号`} value={style.font_size} onChange={(event) => setStyle({ font_size: Number(event.target.value) })}>
              {editorFontSizes.map((size) => (
                <option key={size} value={size}>
                  {size}px
                </option>
              ))}
            </select>
          </label>
          <div className="settings-field settings-field-palette">
            <span>颜色</span>
            <ColorPalette value={style.color} label={`${label}默认颜色`} onSelect={(color) => setStyle({ color })} />
          </div>
        </>
      ) : null}
      <NumberField label="行间距（倍）" ariaLabel={`${label}默认行间距倍数`} value={style.line_height} min={1} max={3} step={0.05} onChange={(line_height) => setStyle({ line_height })} />
      <NumberField
        label="段前距（px）"
        ariaLabel={`${label}默认段前距`}
        value={style.paragraph_spacing_before}
        min={0}
        max={240}
        step={0.5}
        placeholder="0"
        onChange={(paragraph_spacing_before) => setStyle({ paragraph_spacing_before })}
      />
      <NumberField
        label="段后距（px）"
        ariaLabel={`${label}默认段后距`}
        value={style.paragraph_spacing_after}
        min={0}
        max={240}
        step={0.5}
        placeholder="0"
        onChange={(paragraph_spacing_after) => setStyle({ paragraph_spacing_after })}
      />
      {numbering ? (
        <div className="settings-numbering">
          <label className="settings-checkbox">
            <input type="checkbox" checked={numbering.enabled} aria-label={`${label}前序号`} onChange={(event) => setNumbering({ enabled: event.target.checked })} />
            <span>{label}前序号</span>
          </label>
          <label className="settings-field settings-field-compact">
            <span>数字样式</span>
            <select aria-label={`${label}序号数字样式`} value={numbering.style} onChange={(event) => setNumbering({ style: event.target.value === "decimal" ? "decimal" : "chinese" })}>
              <option value="chinese">中文（一、二、三）</option>
              <option value="decimal">阿拉伯数字（1、2、3）</option>
            </select>
          </label>
          <label className="settings-field settings-field-compact">
            <span>序号格式（用 {"{n}"} 表示数字）</span>
            <input type="text" aria-label={`${label}序号格式`} maxLength={40} value={numbering.format} onChange={(event) => setNumbering({ format: event.target.value })} />
          </label>
        </div>
      ) : null}
    </fieldset>
  );
}

/** The default sizes, colours, spacings, numbering and fold level of new notes. */
export function EditorStyleSection({ draft, saving, failure, saved, onEdit, onSave }: EditorDefaultsSectionProps) {
  const headingId = useId();
  // The one way from the controls to the draft. A new control should use it too, or onEdit would
  // not hear of the change.
  const edit = (change: (draft: EditorPreferences) => EditorPreferences) => {
    onEdit();
    draft.update(change);
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The same condition as the disabled state of the button, checked again here so that a submit
    // event arriving by another way cannot start a second or an invalid save.
    if (!saving && draft.changed && draft.valid) onSave();
  };
  return (
    // The draft's own rules decide whether it may be saved; the browser's step checks would refuse stored values like 1.65.
    <form className="settings-section settings-editor-style" aria-labelledby={headingId} noValidate onSubmit={submit}>
      <h3 className="settings-section-heading" id={headingId}>
        编辑器默认样式
      </h3>
      <p className="settings-help">{STYLE_INTRO}</p>
      {styleRows.map(({ key, label }) => (
        <StyleRow key={key} rowKey={key} label={label} draft={draft.draft} edit={edit} />
      ))}
      <label className="settings-field">
        <span>折叠时保留的标题级别</span>
        <select
          aria-label="默认折叠级别"
          value={draft.draft.heading_collapse_level}
          onChange={(event) => edit((current) => ({ ...current, heading_collapse_level: Number(event.target.value) as HeadingLevel }))}
        >
          <option value={1}>H1（仅保留一级标题）</option>
          <option value={2}>H2（保留一级和二级标题）</option>
          <option value={3}>H3（保留一级至三级标题）</option>
        </select>
      </label>
      <p className="settings-help">{FOLD_HELP}</p>
      <SaveOutcome failure={failure} saved={saved} text="编辑器默认样式已保存到此账户。" />
      <button type="submit" className="primary-button" disabled={saving || !draft.changed || !draft.valid} aria-busy={saving || undefined}>
        保存编辑器默认值
      </button>
    </form>
  );
}
