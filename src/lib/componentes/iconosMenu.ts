// The picture of each menu entry and each sync state. Each icon is imported from its own
// module so the panel carries only the ones it draws.
import BadgeDollarSign from '@lucide/svelte/icons/badge-dollar-sign';
import Banknote from '@lucide/svelte/icons/banknote';
import BookUser from '@lucide/svelte/icons/book-user';
import ChartColumn from '@lucide/svelte/icons/chart-column';
import ChartLine from '@lucide/svelte/icons/chart-line';
import CircleAlert from '@lucide/svelte/icons/circle-alert';
import CircleCheck from '@lucide/svelte/icons/circle-check';
import ClipboardCheck from '@lucide/svelte/icons/clipboard-check';
import ClipboardList from '@lucide/svelte/icons/clipboard-list';
import CloudOff from '@lucide/svelte/icons/cloud-off';
import CloudUpload from '@lucide/svelte/icons/cloud-upload';
import FileDown from '@lucide/svelte/icons/file-down';
import History from '@lucide/svelte/icons/history';
import House from '@lucide/svelte/icons/house';
import Menu from '@lucide/svelte/icons/menu';
import MessageCircle from '@lucide/svelte/icons/message-circle';
import NotebookPen from '@lucide/svelte/icons/notebook-pen';
import Package from '@lucide/svelte/icons/package';
import PackageMinus from '@lucide/svelte/icons/package-minus';
import PackagePlus from '@lucide/svelte/icons/package-plus';
import QrCode from '@lucide/svelte/icons/qr-code';
import Receipt from '@lucide/svelte/icons/receipt';
import RefreshCw from '@lucide/svelte/icons/refresh-cw';
import Rocket from '@lucide/svelte/icons/rocket';
import Settings from '@lucide/svelte/icons/settings';
import ShoppingCart from '@lucide/svelte/icons/shopping-cart';
import Tag from '@lucide/svelte/icons/tag';
import Users from '@lucide/svelte/icons/users';
import Wallet from '@lucide/svelte/icons/wallet';
import type { IconoChip } from '$lib/cliente/sync/chipSync';
import type { IconoMenu } from '$lib/cliente/panel/pantallasPanel';

/**
 * Taken from one icon to stand for them all: an icon whose component type does not fit House's
 * fails the type check in the maps below.
 */
export type Icono = typeof House;

/**
 * The Record makes this map complete: a name added to `IconoMenu` without an entry here fails the
 * type check, and so does a key that type does not have. The values are components, not drawn
 * icons, so whoever looks one up renders it. Keys that look alike are separate entries: 'gastos'
 * gives Wallet, 'gasto' gives Receipt.
 */
export const iconosMenu: Record<IconoMenu, Icono> = {
	inicio: House,
	vender: ShoppingCart,
	inventario: Package,
	resumen: ChartColumn,
	mas: Menu,
	gastos: Wallet,
	cierre: ClipboardCheck,
	caja: Banknote,
	clientes: BookUser,
	papel: NotebookPen,
	productos: Tag,
	reportes: ChartLine,
	historial: History,
	tienda: QrCode,
	usuarios: Users,
	configuracion: Settings,
	tasa: BadgeDollarSign,
	compartir: MessageCircle,
	pendientes: CloudUpload,
	bienvenida: Rocket,
	exportar: FileDown,
	entrada: PackagePlus,
	merma: PackageMinus,
	contar: ClipboardList,
	gasto: Receipt
};

/**
 * Complete in the same way, over `IconoChip`. 'enviando' and 'pendientes' share RefreshCw, so the
 * picture alone does not tell these two states apart. 'pendientes' is also a key of the menu map,
 * where it gives CloudUpload: the two maps cannot stand in for each other.
 */
export const iconosChip: Record<IconoChip, Icono> = {
	enviando: RefreshCw,
	'sin-conexion': CloudOff,
	error: CircleAlert,
	pendientes: RefreshCw,
	listo: CircleCheck
};
