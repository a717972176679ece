/*
 * Tests handing the focus on when the control that holds it is about to disappear. Small
 * components call the hook's function with a lookup for the successor and then re-render. The
 * three cases are a successor that appears at once, one that appears after the user has moved on,
 * and one that is disabled at first.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useRef, useState } from "react";
import { describe, expect, it } from "vitest";
import { useFocusHandOff } from "./focusKeeping";

/** A row that moves from one list to the other when ticked, as a todo does once it is done. */
function MovingRow() {
  // The same row is rendered under one list or the other. React does not move an element between
  // parents, so ticking removes the focused button and creates a new one.
  const [done, setDone] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const handOff = useFocusHandOff();
  const row = (
    <button
      type="button"
      onClick={() => {
        // Passed as a function because the lookup has to happen after the render: at this moment
        // the selector would still find the old button, which is about to go.
        handOff(() => rootRef.current?.querySelector<HTMLElement>("[data-row]") ?? null);
        setDone(!done);
      }}
      data-row
    >
      {done ? "已完成的行" : "未完成的行"}
    </button>
  );
  return (
    <div ref={rootRef}>
      <ul aria-label="未完成">{done ? null : <li>{row}</li>}</ul>
      <ul aria-label="已完成">{done ? <li>{row}</li> : null}</ul>
    </div>
  );
}

describe("useFocusHandOff", () => {
  // Fault guarded: the focus fell to the page body when the ticked row moved.
  it("gives the focus to the control that took the place of the focused one", () => {
    render(<MovingRow />);
    const row = screen.getByRole("button", { name: "未完成的行" });
    // Focused by hand, since `fireEvent.click` alone would leave the focus on the body and there
    // would be nothing to hand on.
    row.focus();
    fireEvent.click(row);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "已完成的行" }));
  });

  it("leaves the focus where the user moved it meanwhile", () => {
    function Delayed() {
      const [moved, setMoved] = useState(false);
      const handOff = useFocusHandOff();
      return (
        <>
          <button type="button" onClick={() => setMoved(true)}>
            继续
          </button>
          {moved ? (
            <button type="button" data-target>
              新位置
            </button>
          ) : (
            <button type="button" onClick={() => handOff(() => document.querySelector<HTMLElement>("[data-target]"))}>
              原位置
            </button>
          )}
        </>
      );
    }
    render(<Delayed />);
    const original = screen.getByRole("button", { name: "原位置" });
    original.focus();
    // Asks for the hand-off while no `[data-target]` element exists yet, so the request has
    // nothing to focus.
    fireEvent.click(original);
    const elsewhere = screen.getByRole("button", { name: "继续" });
    elsewhere.focus();
    // This render removes the original button and brings in the target. The focus is on a third
    // control by then and must stay there. A direct `click()` needs `act` so that the update is
    // applied before the check.
    act(() => elsewhere.click());
    expect(document.activeElement).toBe(elsewhere);
  });

  it("waits while the control that should take the focus is disabled", () => {
    function Locked() {
      // "start" shows only the submit button, "locked" replaces it with a disabled target, and
      // "open" enables that same target.
      const [step, setStep] = useState<"start" | "locked" | "open">("start");
      const handOff = useFocusHandOff();
      return step === "start" ? (
        <button
          type="button"
          onClick={() => {
            handOff(() => document.querySelector<HTMLElement>("[data-target]"));
            setStep("locked");
          }}
        >
          提交
        </button>
      ) : (
        <>
          <button key="target" type="button" data-target disabled={step === "locked"}>
            新增
          </button>
          <span data-testid="unlock" onClick={() => setStep("open")} />
        </>
      );
    }
    render(<Locked />);
    const submit = screen.getByRole("button", { name: "提交" });
    submit.focus();
    fireEvent.click(submit);
    // The submit button is gone and a disabled button cannot take the focus, so it rests on the
    // body meanwhile.
    expect(document.activeElement).toBe(document.body);
    // The span is not focusable and the synthetic click moves no focus, so the target can only
    // have received it from the hand-off.
    fireEvent.click(screen.getByTestId("unlock"));
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "新增" }));
  });
});
