import { libraryListPage } from '../components/library.ts'

export default libraryListPage('ruanjian', 'ruanjian_detail')
