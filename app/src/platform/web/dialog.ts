export { showDialog } from 'vant'
