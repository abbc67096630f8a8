/** The operator's QQ shown beside every material; a build setting, hidden while none is set. */
export const OPERATOR_QQ: string = import.meta.env.VITE_OPERATOR_QQ ?? ''
