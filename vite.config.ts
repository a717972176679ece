import { defineConfig, loadEnv, type IndexHtmlTransformContext, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { fillRegistrationFooter, readRegistrationRecords } from "./scripts/registrationFooter.ts";
import { WORKSPACE_START_CODE_META } from "./src/workspace/workspaceStartCode.ts";

const apiPort = Number(process.env.LUMAVO_SERVER_PORT ?? 8787);

/**
 * The kits only an export or a preview needs (the PDF and Word writers, the
 * Word converter, the PDF renderer and its worker): more than half of the
 * page's bytes, so the page cache worker keeps each on first use instead of
 * fetching them all at install.
 */
const ON_DEMAND_KITS = ["pdf-writer", "word-writer", "word-converter", "pdf-renderer", "pdf.worker"];
const ON_DEMAND_KIT_PATH = new RegExp(`/assets/(${ON_DEMAND_KITS.map((name) => name.replace(".", "\\.")).join("|")})[-.]`);
/** Builds kept of each kit: the one in use and the one before it. */
const ON_DEMAND_KIT_ENTRIES = 2 * ON_DEMAND_KITS.length;

/** Writes the site's registration records into the index page's footer. */
function registrationFooter(env: Record<string, string>): Plugin {
  const records = readRegistrationRecords(env);
  return {
    name: "lumavo-registration-footer",
    transformIndexHtml: (html) => fillRegistrationFooter(html, records),
  };
}

type Bundle = NonNullable<IndexHtmlTransformContext["bundle"]>;

/** The module the page's entry imports once it has sent the session read. */
const PAGE_START_MODULE = "/src/workspace/main.tsx";
/**
 * The workspace and the parts of its first screen (the todo center and the
 * todo list beside it), which the page start loads on demand.
 */
const WORKSPACE_START_MODULES = ["/src/workspace/WorkspaceApp.tsx", "/src/todos/TodoCenter.tsx", "/src/todos/TodoResultsPanel.tsx"];

/** Whether `chunk` is the one that `module`'s own code opens. */
function isFaceOf(chunk: { facadeModuleId: string | null }, module: string): boolean {
  return chunk.facadeModuleId?.endsWith(module) === true;
}

/** The file name of the chunk that `module` is the face of, if any. */
function chunkOf(bundle: Bundle, module: string): string | undefined {
  return Object.values(bundle).find((item) => item.type === "chunk" && isFaceOf(item, module))?.fileName;
}

/** `fileName`'s chunk and every chunk it imports statically, through and through, that `known` does not hold yet; added to `known`. */
function withStaticImports(bundle: Bundle, fileName: string, known: Set<string>): string[] {
  const found: string[] = [];
  const visit = (name: string) => {
    const chunk = bundle[name];
    if (chunk?.type !== "chunk" || known.has(name)) return;
    known.add(name);
    found.push(name);
    chunk.imports.forEach(visit);
  };
  visit(fileName);
  return found;
}

/**
 * Names in the index page, for preloading, the code that the page's entry
 * imports once it runs (React and the page's router): it then travels beside
 * the entry instead of after it. The entry itself stays small, so that it
 * runs early. The code of the workspace's first screen is listed in a meta
 * element instead, for the entry to ask for when the page opens the
 * workspace: the reset and share pages never fetch it.
 */
function preloadPageStart(): Plugin {
  let base = "/";
  return {
    name: "lumavo-preload-page-start",
    apply: "build",
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle, chunk: entry }) {
        if (bundle === undefined || entry === undefined) return undefined;
        const known = new Set([entry.fileName]);
        // In this order: the workspace's list leaves out what the page start has already named.
        const named = (modules: readonly string[]) =>
          modules.flatMap((module) => {
            const fileName = chunkOf(bundle, module);
            if (fileName === undefined) throw new Error(`${module} has no chunk of its own to preload`);
            return withStaticImports(bundle, fileName, known);
          });
        const pageStart = named([PAGE_START_MODULE]);
        const workspaceStart = named(WORKSPACE_START_MODULES);
        const workspaceStyles = new Set(
          workspaceStart.flatMap((fileName) => {
            const chunk = bundle[fileName];
            return chunk?.type === "chunk" ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
          }),
        );
        return [
          ...pageStart.map((fileName) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${fileName}` },
            injectTo: "head" as const,
          })),
          {
            tag: "meta",
            attrs: { name: WORKSPACE_START_CODE_META, content: [...workspaceStart, ...workspaceStyles].map((fileName) => `${base}${fileName}`).join(" ") },
            injectTo: "head" as const,
          },
        ];
      },
    },
  };
}

/**
 * Asks the browser to compile every function of a script as it loads it, on
 * its own threads as the file streams in, instead of each function on the
 * main thread the first time it is called. Only as the file's first line.
 */
const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad";

/**
 * Puts the eager-compile hint on the chunks whose functions nearly all run
 * to draw the workspace's first screen: the entry, React and the page's
 * router, the workspace and its first screen's parts. Left lazy, the
 * compiling of each function as it was first called fell on the first
 * render, and made it about twice as long. Browsers that do not know the
 * hint read a comment. Added last, once the minifier (which would drop it)
 * and the loader's own first line are in.
 */
function compileFirstScreenEagerly(): Plugin {
  const modules = [PAGE_START_MODULE, ...WORKSPACE_START_MODULES];
  const hinted = (chunk: { isEntry: boolean; facadeModuleId: string | null }) => chunk.isEntry || modules.some((module) => isFaceOf(chunk, module));
  return {
    name: "lumavo-compile-first-screen-eagerly",
    apply: "build",
    // A file's name stands for its content, which the hint, added after the names are made, is part of.
    augmentChunkHash: (chunk) => (hinted(chunk) ? EAGER_COMPILE_HINT : undefined),
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || !hinted(chunk)) continue;
          chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
          // Every line of the code moved down by one, in its source map too when there is one.
          const map = chunk.sourcemapFileName === null ? undefined : bundle[chunk.sourcemapFileName];
          if (map?.type === "asset" && typeof map.source === "string") {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    registrationFooter(loadEnv(mode, process.cwd(), "VITE_")),
    preloadPageStart(),
    compileFirstScreenEagerly(),
    VitePWA({
      // Registered by hand at start-up so that the desktop shell can skip it.
      injectRegister: null,
      // A new worker waits until every page of the app is closed: taking over
      // a running page would reload it under an editor with unsaved text.
      registerType: "prompt",
      manifest: false,
      workbox: {
        // The export font is fetched on demand into its own cache.
        globPatterns: ["**/*.{js,css,html,svg,png,ico,webmanifest,woff2}"],
        globIgnores: ["**/*.otf", "**/export-fonts/**", ...ON_DEMAND_KITS.map((name) => `assets/${name}[-.]*`)],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//],
        // Answers of the server are private data: never cached by the worker.
        runtimeCaching: [
          {
            // Written into the worker as a literal; it matches this origin's files only.
            urlPattern: ON_DEMAND_KIT_PATH,
            // Hashed names: a kit once kept never changes.
            handler: "CacheFirst",
            options: { cacheName: "on-demand-kits", expiration: { maxEntries: ON_DEMAND_KIT_ENTRIES } },
          },
        ],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  resolve: {
    // The same Dexie as its default entry, in the build for current browsers
    // (the default wraps the one that older browsers also run): smaller.
    alias: [{ find: /^dexie$/, replacement: "dexie/dist/modern/dexie.mjs" }],
  },
  server: {
    proxy: { "/api": `http://127.0.0.1:${apiPort}` },
  },
  build: {
    target: "es2022",
    sourcemap: false,
    chunkSizeWarningLimit: 2048,
    rollupOptions: {
      output: {
        // The preview's heavy kits get names of their own, so a look at the
        // network tells whether one was loaded.
        chunkFileNames: (chunk) => {
          if (chunk.moduleIds.some((id) => id.includes("/node_modules/mammoth/"))) return "assets/word-converter-[hash].js";
          if (chunk.moduleIds.some((id) => id.includes("/node_modules/pdfmake/"))) return "assets/pdf-writer-[hash].js";
          if (chunk.moduleIds.some((id) => id.includes("/node_modules/docx/"))) return "assets/word-writer-[hash].js";
          if (chunk.moduleIds.some((id) => id.includes("/node_modules/pdfjs-dist/"))) return "assets/pdf-renderer-[hash].js";
          return "assets/[name]-[hash].js";
        },
      },
    },
  },
}));
