// The brand mark's files and size: the full logo is 4.99 times as wide as it is high.

export const proporcionLogo = 4.99;

export const anchoLogo = (alto: number, soloIcono: boolean): number =>
	soloIcono ? alto : Math.round(alto * proporcionLogo);

export function archivoLogo(soloIcono: boolean, oscuro: boolean): string {
	return `/marca/${soloIcono ? 'icono' : 'logo'}${oscuro ? '-oscuro' : ''}.svg`;
}
