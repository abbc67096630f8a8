import { libraryGroupsPage } from '../components/library.ts'

export default libraryGroupsPage('v2products', 'product_list')
