import { Component, type ReactNode } from "react";
import { ShareError } from "./ShareFeedback";

export const SHARE_CONTENT_FAILED = "无法显示这篇分享的正文。";

interface ShareContentBoundaryProps {
  children: ReactNode;
}

/**
 * Shared content comes from other people: should the editor or the renderer
 * still fail on it, this says so in its place instead of leaving an empty page.
 */
export class ShareContentBoundary extends Component<ShareContentBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <ShareError text={SHARE_CONTENT_FAILED} />;
  }
}
