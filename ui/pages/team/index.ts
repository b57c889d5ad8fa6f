export { teamArea } from './area';

export {
  DEPARTMENT_MEMBER_NOT_REMOVED,
  createDepartmentMembersService,
  departmentMembersServiceOf,
  type DepartmentMembersService,
  type DepartmentMembership,
} from './department-members.service';
