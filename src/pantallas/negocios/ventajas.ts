// What the landing page promises, in this order; the titles are unique.
import ChartBar from '@lucide/svelte/icons/chart-bar';
import CloudOff from '@lucide/svelte/icons/cloud-off';
import History from '@lucide/svelte/icons/history';
import Package from '@lucide/svelte/icons/package';
import QrCode from '@lucide/svelte/icons/qr-code';
import Users from '@lucide/svelte/icons/users';
import Wallet from '@lucide/svelte/icons/wallet';

/**
 * Each `icono` holds the imported component itself, not its name, so a new entry also needs its
 * import above. `as const` makes the list a read-only tuple with literal texts: code cannot
 * reorder or edit it in place, and the titles keep their exact types. That does not compare the
 * titles with each other, so their uniqueness has to be kept by hand when one is added or
 * reworded.
 */
export const ventajas = [
	{
		icono: CloudOff,
		titulo: 'Vende aunque se vaya la corriente',
		texto: 'Funciona sin internet. Cuando vuelve la conexión, todo se envía solo.'
	},
	{
		icono: Package,
		titulo: 'Inventario al día',
		texto: 'Cada venta descuenta del inventario. Sabes qué se está acabando.'
	},
	{
		icono: Wallet,
		titulo: 'Cuadre de caja',
		texto: 'Cuánto debe haber en la caja, en CUP y en USD, y si falta o sobra.'
	},
	{
		icono: ChartBar,
		titulo: 'Reportes',
		texto: 'Cuánto vendes, cuánto ganas, lo más vendido y a qué hora vendes más.'
	},
	{
		icono: Users,
		titulo: 'Tus empleados',
		texto: 'Cada uno con su usuario. Todos ven el mismo inventario al momento.'
	},
	{
		icono: History,
		titulo: 'Historial',
		texto: 'Quién vendió qué, quién cambió un precio y cuándo. Nada se borra.'
	},
	{
		icono: QrCode,
		titulo: 'Tu tienda pública',
		texto: 'Tus clientes te siguen con un QR y ven qué hay y a qué precio.'
	}
] as const;
