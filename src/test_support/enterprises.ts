import type { Enterprise } from '@/api/answers';

/** Two enterprises a user is bound to, the first of them the one the frame settles. */
export const E1: Enterprise = {
  id: 'E7',
  name: '甲公司',
  account: 'zhang',
  hbLink: '张三',
  hbPhone: '13900000007',
  serviceCompany: '',
};
export const E2: Enterprise = {
  id: 'E8',
  name: '乙公司',
  account: 'li',
  hbLink: '李四',
  hbPhone: '13900000008',
  serviceCompany: '',
};
