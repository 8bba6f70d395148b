// Seed of the sales-order area: cities, product classes, names and models,
// prices and stock, and the seeded sales order behind the demo user's list.
import { PRODUCT_CLASSES, SEED_BASE_TIME } from './seed'
import { serverTimeText } from './http-util'

/** Cities of the seeded provinces; "海外" lists countries. */
export const CITIES: Record<string, string[]> = {
  北京市: ['朝阳区', '海淀区', '东城区'],
  上海市: ['浦东新区', '黄浦区', '徐汇区'],
  天津市: ['和平区', '河西区'],
  重庆市: ['渝中区', '江北区'],
  广东省: ['广州市', '深圳市', '珠海市'],
  浙江省: ['杭州市', '宁波市'],
  江苏省: ['南京市', '苏州市'],
  四川省: ['成都市', '绵阳市'],
}
export const OVERSEAS = '海外'
export const COUNTRIES = ['美国', '日本', '新加坡']

/** Product names (types) by class id. */
export const PRODUCT_TYPES: Record<string, { TypeId: string; TypeName: string }[]> = {
  '1': [
    { TypeId: '11', TypeName: '耳机' },
    { TypeId: '12', TypeName: '话机' },
  ],
  '2': [{ TypeId: '21', TypeName: '呼叫中心软件' }],
  '3': [{ TypeId: '31', TypeName: '线材' }],
  '4': [{ TypeId: '41', TypeName: '年度维保' }],
}

export interface SeedProduct {
  ProductNo: string
  /** the model text; the tests' fixtures name the headsets Red and Blue */
  ProductName: string
  /** the model text of the demo where it differs */
  demoName?: string
  ClassId: string
  TypeID: string
  /** unit price as the price reply's first field; "" for none */
  price: string
  unit: string
  stock: number
}

export const PRODUCTS: SeedProduct[] = [
  { ProductNo: 'P01', ProductName: 'Red', demoName: '双耳话务耳机', ClassId: '1', TypeID: '11', price: '12.5', unit: '副', stock: 500 },
  { ProductNo: 'P02', ProductName: 'Blue', demoName: '单耳话务耳机', ClassId: '1', TypeID: '11', price: '4', unit: '副', stock: 500 },
  { ProductNo: 'P03', ProductName: '样机', ClassId: '1', TypeID: '12', price: '', unit: '台', stock: 10 },
  { ProductNo: 'P04', ProductName: '超五类网线', ClassId: '3', TypeID: '31', price: '2', unit: '米', stock: 1 },
  { ProductNo: 'P05', ProductName: '标准版', ClassId: '2', TypeID: '21', price: '3000', unit: '套', stock: 50 },
  { ProductNo: 'P06', ProductName: '全年', ClassId: '4', TypeID: '41', price: '800', unit: '年', stock: 50 },
]

/** A product's model text in the demo, or with the tests' fixtures. */
export const modelOf = (p: SeedProduct, fixtures: boolean) => (fixtures ? p.ProductName : (p.demoName ?? p.ProductName))

export const className = (id: string): string => PRODUCT_CLASSES.find(([c]) => c === id)?.[1] ?? ''
export const typeName = (classId: string, typeId: string): string => PRODUCT_TYPES[classId]?.find((t) => t.TypeId === typeId)?.TypeName ?? ''

/** Who signs a sign-off flow (`getorder` value) first. */
export const FLOW_SIGNERS: Record<string, string> = { '1': 'liming', '2': 'wangfang' }

/** The sales order behind the demo user's seeded list row (order 6025): a flow order at the step of 陈静, made 25 minutes after `base`. */
export const seededSale = (base = SEED_BASE_TIME, fixtures = false) => ({
  orderId: 6025,
  fields: {
    OrderUnit: fixtures ? '客户公司1' : '多多商贸',
    ContactName: '钱多多',
    Fax: '',
    ContactNum: '13911112222',
    isContactNum: '1',
    PostCode: '100000',
    Address: fixtures ? '联系地址1号' : '北京市朝阳区建国路88号',
    DataTime: serverTimeText(base).slice(0, 10),
    Validity: '30',
    Province: '北京市',
    City: '朝阳区',
    Province1: '北京市',
    City1: '朝阳区',
    Remark: '尽快发货',
    TISBoardIds: '',
    qianshentype: '0',
    qianshen: '1',
    zhipaiName: '常规流程',
    ShopInfo: `P01-${modelOf(PRODUCTS[0], fixtures)},3,12.50,37.50|P02-${modelOf(PRODUCTS[1], fixtures)},1.50,4.00,6.00`,
    TotalPrice: '43.50',
    OriginalAccount: '1000.00',
    Remark1: '',
    Remark2: '',
    userid: 'wangfang',
    user_id: '1003',
    username: '王芳',
    dept: '3',
    Moneytype: '银行转账',
    Isfapiao: '1',
    EnterID: '16',
    ChooseVisitId: 'V00001',
    ifCreateOrder: '0',
  } as Record<string, string>,
  CreateTime: serverTimeText(base + 25 * 60_000).replace(/-/g, '/'),
  a1: '王芳 提交',
  position: '2`销售经理审批',
})
