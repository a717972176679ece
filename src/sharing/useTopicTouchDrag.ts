import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import type { Topic } from "../core/taxonomyRecords";
import type { TopicDropTarget } from "./taxonomy";
import { isWithinSlop, TOPIC_LONG_PRESS_MS, topicDropTargetAt } from "./topicDrag";

/** A press on a drag handle that may still become a drag. */
interface TopicLongPress {
  topicId: string;
  pointerId: number;
  start: { x: number; y: number };
  timer: number;
}

/** A running touch or pen drag: the dragged topic and where it would land now. */
export interface TopicPointerDrag {
  topicId: string;
  pointerId: number;
  target: TopicDropTarget | null;
}

type HandleEvent = ReactPointerEvent<HTMLElement>;

export interface TopicHandleEvents {
  onPointerDown: (event: HandleEvent) => void;
  onPointerMove: (event: HandleEvent) => void;
  onPointerUp: (event: HandleEvent) => void;
  onPointerCancel: (event: HandleEvent) => void;
  onLostPointerCapture: (event: HandleEvent) => void;
}

interface DragContext {
  topics: readonly Topic[];
  onDrop: (topicId: string, target: TopicDropTarget) => void;
}

/**
 * The press and the drag live here, outside React's state, so that every
 * pointer event sees the current ones; the drag is also handed to React for
 * the highlights.
 */
function createTouchDrag(show: (drag: TopicPointerDrag | null) => void, context: { current: DragContext }) {
  let press: TopicLongPress | null = null;
  let drag: TopicPointerDrag | null = null;

  const setDrag = (next: TopicPointerDrag | null) => {
    drag = next;
    show(next);
  };
  const forgetPress = () => {
    if (press) window.clearTimeout(press.timer);
    press = null;
  };
  const targetAt = (topicId: string, event: HandleEvent) =>
    topicDropTargetAt(document, event.clientX, event.clientY, context.current.topics, topicId);
  const endWithoutMove = (event: HandleEvent) => {
    if (press?.pointerId === event.pointerId) forgetPress();
    if (drag?.pointerId === event.pointerId) setDrag(null);
  };

  const handleEvents = (topicId: string): TopicHandleEvents => ({
    onPointerDown: (event) => {
      // Only touch and pen with the main button; one press or drag at a time.
      if (event.pointerType === "mouse" || event.button !== 0 || press || drag) return;
      const { pointerId } = event;
      const handle = event.currentTarget;
      const timer = window.setTimeout(() => {
        if (press?.pointerId !== pointerId) return;
        press = null;
        setDrag({ topicId, pointerId, target: null });
        try {
          handle.setPointerCapture(pointerId);
        } catch {
          // A pointer that is already gone cannot be captured; its up or cancel still ends the drag.
        }
      }, TOPIC_LONG_PRESS_MS);
      press = { topicId, pointerId, start: { x: event.clientX, y: event.clientY }, timer };
    },
    onPointerMove: (event) => {
      if (press?.pointerId === event.pointerId) {
        // Moving away before the press is long enough leaves the gesture to the page: a scroll or a tap.
        if (!isWithinSlop(press.start, event.clientX, event.clientY)) forgetPress();
        return;
      }
      if (drag?.pointerId === event.pointerId) setDrag({ ...drag, target: targetAt(drag.topicId, event) });
    },
    onPointerUp: (event) => {
      if (press?.pointerId === event.pointerId) forgetPress();
      if (drag?.pointerId !== event.pointerId) return;
      const dragged = drag.topicId;
      const target = targetAt(dragged, event);
      setDrag(null);
      if (target) context.current.onDrop(dragged, target);
    },
    onPointerCancel: endWithoutMove,
    onLostPointerCapture: endWithoutMove,
  });

  return { handleEvents, dispose: forgetPress };
}

/**
 * Moving topics by touch or pen: a long press on a topic's drag handle starts
 * a drag, the finger's position picks the target, and letting go moves the
 * topic there. The mouse uses the platform's drag and drop instead.
 */
export function useTopicTouchDrag(topics: readonly Topic[], onDrop: DragContext["onDrop"]) {
  const [drag, setDrag] = useState<TopicPointerDrag | null>(null);
  const context = useRef<DragContext>({ topics, onDrop });
  useEffect(() => {
    context.current = { topics, onDrop };
  });
  const [touchDrag] = useState(() => createTouchDrag(setDrag, context));
  // A timer left running when the panel goes away must not start a drag.
  useEffect(() => () => touchDrag.dispose(), [touchDrag]);
  return { drag, handleEvents: touchDrag.handleEvents };
}
