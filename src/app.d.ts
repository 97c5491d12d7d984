// See https://svelte.dev/docs/kit/types#app.d.ts
declare global {
	/** Service origin of the phone build, fixed at build time; empty in the web build. */
	const __ORIGEN_FIJO__: string;
	namespace App {
		interface Error {
			message: string;
			/** The route's own Spanish sentence, shown as it is by the error screen. */
			propio?: boolean;
		}
		interface Locals {
			/** What the Node server knows of the connection (set by the hooks). */
			conexion: { ip: string; https: boolean };
		}
		// interface PageData {}
		// interface PageState {}
		/** What the Node server hands over: its request, whose socket and headers tell the facts. */
		interface Platform {
			req?: import('node:http').IncomingMessage;
		}
	}
}

export {};
