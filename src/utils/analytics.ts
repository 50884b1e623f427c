// Analytics facade: pages call it at the moments its names say; no operation
// has any effect.
export function init(): void {}
export function onEvent(_event: string, _label?: string, _params?: Record<string, unknown>): void {}
export function onPageBegin(_key: string): void {}
export function onPageEnd(_key: string): void {}
export function onLogin(_userId: unknown, _created: unknown, _method: 'mobile' | 'weixin' | 'apple'): void {}
export function placeOrderPay(_product: unknown, _type: unknown, _method: unknown, _order: { orderId?: unknown; amount?: unknown }): void {}
export function onPay(_product: unknown, _type: unknown, _method: unknown, _order: { orderId?: unknown; amount?: unknown }): void {}
