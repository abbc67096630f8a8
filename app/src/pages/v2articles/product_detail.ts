import { libraryDetailPage } from '../components/LibraryDetail.ts'

/** One item of the product library, with its attachment and share card. */
export default libraryDetailPage('v2products', 'product_detail', 'title')
