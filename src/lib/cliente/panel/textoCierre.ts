// The closing report as a chat text: the closing screen shares it after a closing, and the
// summary shares its running period with it too. Asterisks mark bold in the chat apps.
import {
	convertir,
	formatoCantidad,
	formatoDinero,
	type Cantidad,
	type Dinero,
	type Moneda
} from '$lib/comun/dinero';
import { formatoHabana, type Instante } from '$lib/comun/tiempo';

export interface TotalesTexto {
	importe: Dinero;
	ganancia: Dinero;
	gastos: Dinero;
	merma: Dinero;
	faltante: Dinero;
}

export interface LineaTexto {
	nombre: string;
	unidad: string;
	vendido: Cantidad;
	faltante: Cantidad;
}

export interface DatosTextoCierre {
	negocio: string;
	desde: Instante;
	hasta: Instante;
	moneda: Moneda;
	tasa: number | null | undefined;
	totales?: TotalesTexto | null;
	lineas: readonly LineaTexto[];
}

const formatoFecha = formatoHabana({ weekday: 'long', day: 'numeric', month: 'short' });

/** "lunes 3 feb": the formatter's first comma and first full stop go. */
export const fechaCierre = (instante: Instante): string =>
	formatoFecha(instante).replace(',', '').replace('.', '');

export function textoCierre(d: DatosTextoCierre): string {
	const dinero = (monto: Dinero) => formatoDinero(monto, d.moneda);
	const conDolares = (monto: Dinero) => {
		const usd =
			d.moneda === 'CUP' && d.tasa && d.tasa > 0 ? convertir(monto, 'CUP', 'USD', d.tasa) : null;
		return usd === null ? dinero(monto) : `${dinero(monto)} (${formatoDinero(usd, 'USD')})`;
	};
	const lineas = [
		`*${d.negocio}: cierre*`,
		`Del ${fechaCierre(d.desde)} al ${fechaCierre(d.hasta)}`,
		''
	];
	const t = d.totales;
	if (t) {
		lineas.push(`Vendido: ${conDolares(t.importe)}`);
		lineas.push(`Ganancia: ${dinero(t.ganancia)}`);
		lineas.push(`Gastos: ${dinero(t.gastos)}`);
		if (t.merma !== 0) lineas.push(`Merma: ${dinero(t.merma)}`);
		if (t.faltante !== 0) lineas.push(`Faltante: ${dinero(t.faltante)}`);
		lineas.push(`*Ganancia real: ${conDolares(t.ganancia - t.gastos - t.merma - t.faltante)}*`);
		if (d.tasa && d.tasa > 0) lineas.push(`Tasa: 1 USD = ${d.tasa} CUP`);
		lineas.push('');
	}
	// A stable sort: equal quantities keep the order they came in.
	const vendidas = d.lineas.filter((l) => l.vendido > 0).sort((a, b) => b.vendido - a.vendido);
	if (vendidas.length > 0) {
		lineas.push('Lo vendido:');
		for (const l of vendidas) lineas.push(`• ${l.nombre}: ${formatoCantidad(l.vendido, l.unidad)}`);
	}
	const faltas = d.lineas.filter((l) => l.faltante > 0);
	if (faltas.length > 0) {
		lineas.push('', 'Faltó al contar:');
		for (const l of faltas) lineas.push(`• ${l.nombre}: ${formatoCantidad(l.faltante, l.unidad)}`);
	}
	return lineas.join('\n').trim();
}
