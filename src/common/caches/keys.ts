// Storage keys of the directory and sales-order caches.
export const CacheKeys = Object.freeze({
  enterpriseUsers: 'comieLListall_key',
  userGroups: 'usergroup_key',
  crmPeople: 'crmpeoplelist_key',
  wechatCustomers: 'wxuserListall_key',
  phoneContacts: 'phonecontacts_key',
  phoneContactsCount: 'phonecontactscount_key',
  provinces: 'provice_key',
  paymentMethods: 'paymentmethod_key',
  productClasses: 'productclass_key',
  enterpriseSyncTime: 'iepeoplesyntime_key',
  crmSyncTime: 'crmpeoplesyntime_key',
  wechatSyncTime: 'wxusersyntime_key',
  phoneSyncTime: 'phonebooksyntime_key',
})
