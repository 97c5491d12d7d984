import type { Handle } from '@sveltejs/kit';
import { servicio } from '$lib/servidor/servicio';

// The JSON API and the photos are answered by the service's own router; pages by SvelteKit.
export const handle: Handle = async ({ event, resolve }) => {
	const ruta = event.url.pathname;
	if (ruta.startsWith('/api/') || ruta === '/api' || ruta.startsWith('/fotos/')) {
		return servicio().fetch(event.request, { ip: direccionDe(event) });
	}
	return resolve(event);
};

function direccionDe(event: Parameters<Handle>[0]['event']): string {
	try {
		return event.getClientAddress();
	} catch {
		return '';
	}
}
