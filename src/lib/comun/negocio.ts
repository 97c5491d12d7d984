// The choices of the business's settings: both the configuration screen and the service's
// checks read them from here.

/** Shop colours offered to owners, in the order shown; new businesses take the first. */
export const coloresTienda = [
	'#0F6E56',
	'#085041',
	'#BA7517',
	'#D85A30',
	'#993556',
	'#534AB7',
	'#185FA5',
	'#3B6D11',
	'#444441'
] as const;

/** What the public shop shows of the stock. */
export const modosStock = [
	{
		id: 'estado',
		nombre: 'Hay / Quedan pocos / Agotado',
		ayuda: 'Recomendado. El cliente sabe si hay, sin ver cuánto.'
	},
	{ id: 'cantidad', nombre: 'La cantidad exacta', ayuda: 'Por ejemplo: "quedan 12 lb".' },
	{ id: 'oculto', nombre: 'No mostrar el stock', ayuda: 'Solo se ven los productos y los precios.' }
] as const;

/** How the business keeps its sales. */
export const modosVentas = [
	{
		id: 'caja',
		nombre: 'Cobro cada venta en la app',
		ayuda: 'Al hacer el cierre se cuenta lo que queda, y lo que falte se marca como faltante.'
	},
	{
		id: 'conteo',
		nombre: 'Cuento lo que queda al hacer el cierre',
		ayuda: 'No hace falta anotar cada venta: lo que falta al contar se cuenta como vendido.'
	}
] as const;

export type ModoStock = (typeof modosStock)[number]['id'];
export type ModoVentas = (typeof modosVentas)[number]['id'];

/** The own rate that follows the market: never below 1 CUP per USD. */
export const tasaDesdeMercado = (mercado: number, ajuste: number): number =>
	Math.max(1, Math.round(mercado) + ajuste);
