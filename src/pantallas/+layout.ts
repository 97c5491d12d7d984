import { esApp } from '$lib/cliente/red/origen';

// The phone build has no server: everything renders in the client. The web build renders the
// public pages on the service first; the panel opts out in its own layout.
export const ssr = !esApp;
export const prerender = false;
