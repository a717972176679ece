// The start benchmark's baseline: a page that renders one React element and
// nothing else, built and served the same way as the application.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (root !== null) {
  createRoot(root).render(
    <StrictMode>
      <main className="bare-page-ready">岚页</main>
    </StrictMode>,
  );
}
