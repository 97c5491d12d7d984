// First steps: which way of putting the app on the home screen to show.

export type PasoInstalar = 'instalada' | 'oferta' | 'iphone' | 'menu';

export function pasoInstalar(datos: {
	enApp: boolean;
	ventanaPropia: boolean;
	hayOferta: boolean;
	ua: string;
}): PasoInstalar {
	if (datos.enApp || datos.ventanaPropia) return 'instalada';
	if (datos.hayOferta) return 'oferta';
	if (/iPhone|iPad/.test(datos.ua)) return 'iphone';
	return 'menu';
}
