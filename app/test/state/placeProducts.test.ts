import { describe, expect, it } from 'vitest';
import { productRequestFor, productsOf } from '@/state/placeProducts';

describe('productRequestFor', () => {
  it.each([
    [2, 17, { path: '/farmer_products.php', params: { target_user_id: 17 } }],
    [3, 17, { path: '/supply_chain.php', params: { restaurant_id: 17 } }],
    [3, 0, { path: '/supply_chain.php', params: { restaurant_id: 0 } }],
    [4, 17, undefined],
    [1, 17, undefined],
  ])('role %i, owner %i', (role, owner, request) => {
    expect(productRequestFor(role, owner)).toEqual(request);
  });
});

describe('productsOf', () => {
  it.each([
    ['a list', { status: true, data: [{ product_name: 'Roka' }] }, [{ product_name: 'Roka' }]],
    ['a list under status false', { status: false, data: [{ product_name: 'Roka' }] }, [{ product_name: 'Roka' }]],
    ['no data', { status: true }, []],
    ['null data', { data: null }, []],
    ['a reply that is no object', 'yok', []],
    ['an element that is no record', { data: [1, { description: 'Açık tarla' }] }, [{}, { description: 'Açık tarla' }]],
  ])('reads %s', (label, body, products) => {
    expect(productsOf(body)).toEqual(products);
  });

  it.each([
    ['an object', { data: { a: 1 } }],
    ['a text', { data: 'liste' }],
  ])('fails on data that is %s', (label, body) => {
    expect(() => productsOf(body)).toThrow(TypeError);
  });
});
