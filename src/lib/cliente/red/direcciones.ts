// Addresses: where it is safe to return after login, which pages need a full load, and what
// telemetry calls a screen.

/** A path of this site to return to, or null: anything that could leave the site is ignored. */
export function volverSeguro(valor: string | null | undefined): string | null {
	if (!valor || !valor.startsWith('/') || valor.startsWith('//') || valor.startsWith('/\\')) {
		return null;
	}
	return valor;
}

/** A panel address: the panel opens from its shell, stores the whole build, links its manifest. */
export const esDelPanel = (ruta: string): boolean =>
	ruta === '/panel' || ruta.startsWith('/panel/');

/** The login address that brings the person back to `ruta` afterwards. */
export const rutaEntrar = (ruta: string): string => `/entrar?volver=${encodeURIComponent(ruta)}`;

/** Operator pages take their data from the server: they need a full page load. */
export const necesitaCargaCompleta = (destino: string): boolean =>
	destino === '/admin' || destino.startsWith('/admin/') || destino.startsWith('/admin?');

/** What telemetry calls the screen: the route pattern, and the shop's slug on shop routes. */
export function pantallaDe(
	rutaId: string | null | undefined,
	parametros: Record<string, string> | null | undefined
): { pantalla: string; tienda: string | null } {
	const pantalla = rutaId ?? '';
	const enTienda = pantalla === '/[slug]' || pantalla.startsWith('/[slug]/');
	return { pantalla, tienda: enTienda ? (parametros?.slug ?? null) : null };
}
