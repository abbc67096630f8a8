import { libraryGroupsPage } from '../components/library.ts'

export default libraryGroupsPage('ruanjian', 'ruanjian_list')
