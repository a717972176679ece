import "fake-indexeddb/auto";
import { afterEach } from "vitest";
import { cleanup, configure } from "@testing-library/react";

// Several test runs share the machine: the `findBy…` and `waitFor` helpers wait
// for a state as long as a busy CPU may need, not the library's one second.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
});
