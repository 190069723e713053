// `import url from "./module?chunk-url"`: the module built as an entry chunk of the app's build
// (a worker's code), given by its URL (see vite_plugins.ts).
declare module "*?chunk-url" {
  const url: string;
  export default url;
}
