import { libraryDetailPage } from '../components/library.ts'

export default libraryDetailPage('v2products', 'product_detail', 'title')
