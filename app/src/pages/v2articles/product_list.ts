import { libraryListPage } from '../components/library.ts'

export default libraryListPage('v2products', 'product_detail')
