// What the framework's client router reads from Svelte. It takes the whole package as one
// namespace (to check for functions older versions lack), which makes the bundler keep every
// export of it on every page; the build points the router at this module instead
// (vite.config.ts), so only these come along.
export { fork, onMount, settled, tick, untrack } from 'svelte';
