// A shop's public address, as the QR codes carry it and as people read it.

/** "{origin}/{slug}". */
export const direccionPublica = (origen: string, slug: string): string =>
	`${origen.replace(/\/+$/, '')}/${slug}`;

/** The address without its scheme: "tenderol.example/bodega". */
export const direccionVisible = (direccion: string): string =>
	direccion.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
